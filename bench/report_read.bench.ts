import { bench, describe } from "vitest";
import { parseJson } from "../src/core/json";
import { ReportDataset } from "../src/core/models/report";
import { reportAnswerText } from "./report_fixture";

// Reading a dataset answer of 10,000 rows (2.7 MB) with its number forms kept, as the dataset
// page reads every page, against a plain JSON.parse of the same text. Goal: at most 2x, in the
// "unit" project and in "json-source" (the engine's reviver source text on).
const text = reportAnswerText();

describe("a 10,000-row dataset answer", () => {
  bench("JSON.parse", () => {
    JSON.parse(text);
  });

  bench("parseJson with number forms + ReportDataset.fromJson", () => {
    const dataset = ReportDataset.fromJson(parseJson(text, { numberForms: true }));
    if (dataset.items.length !== 10_000) throw new Error("rows lost");
  });
});
