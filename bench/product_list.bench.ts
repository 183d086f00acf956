import { bench, describe } from "vitest";
import { parseJson, readObject, readObjectList } from "../src/core/json";
import { Product } from "../src/core/models/product";
import { productListAnswer } from "./product_list_fixture";

// Reading a 2 MB product-list answer: the goal is parse + Product.fromJson on every item within 2x
// a plain JSON.parse of the same text. Number-form tracking is measured too: it is kept for the
// answers whose readers need it.
const text = productListAnswer(2 * 1024 * 1024);

function readProducts(json: unknown): Product[] {
  return readObjectList(readObject(json), "items", Product.fromJson);
}

describe("2 MB product list", () => {
  bench("JSON.parse alone", () => {
    JSON.parse(text);
  });

  bench("parseJson + Product.fromJson", () => {
    readProducts(parseJson(text));
  });

  bench("parseJson with number forms + Product.fromJson", () => {
    readProducts(parseJson(text, { numberForms: true }));
  });
});
