/*
 * Checks that the argument readers go by a value's runtime type without converting it, and that a
 * query map keeps its entries and order.
 */
import { describe, expect, it } from "vitest";
import type { PageViewProps } from "../core/router/router_view";
import { argFlag, argNumber, argQuery, argText } from "./page_args";

/**
 * The double cast admits a partial object; the readers tested here touch only `args`.
 */
const props = (args: Record<string, unknown>) => ({ page: "P", args }) as unknown as PageViewProps;

describe("page arguments", () => {
  it("hands a report page the location's query map as search parameters", () => {
    const query = argQuery(
      props({
        query: new Map([
          ["view", "slow"],
          ["store_id", "0"],
        ]),
      }),
    );
    expect([...query]).toEqual([
      ["view", "slow"],
      ["store_id", "0"],
    ]);
    // A missing query gives empty parameters, not null.
    expect([...argQuery(props({}))]).toEqual([]);
  });

  // Columns after the arguments are the expected number, text and flag: "3" stays text, so
  // `argNumber` gives null, and "" is kept rather than becoming null.
  it.each([
    ["a number", { id: 3 }, 3, null, false],
    ["a text", { id: "3" }, null, "3", false],
    ["an empty text", { id: "" }, null, "", false],
    ["a flag", { id: true }, null, null, true],
    ["nothing", {}, null, null, false],
  ])("reads %s by its type only", (_name, args, number, text, flag) => {
    expect(argNumber(props(args), "id")).toBe(number);
    expect(argText(props(args), "id")).toBe(text);
    expect(argFlag(props(args), "id")).toBe(flag);
  });
});
