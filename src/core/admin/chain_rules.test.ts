/*
 * Checks the chain page's rules as plain functions, with no server involved. The filter part
 * covers dates and region labels. The write part follows an organisation write from its path, key
 * and body, through the failures that count as a refusal, to reading it back from its stored form.
 * The last part covers amounts.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../api_client/api_exception";
import { FormatError } from "../json";
import {
  chainFilterWithRange,
  chainMoney,
  chainRegionLabel,
  chainWriteRefused,
  initialChainFilter,
  readChainPendingWrite,
  regionWrite,
  storeMoveWrite,
} from "./chain_rules";

/**
 * The explicit Z keeps the date from shifting with the zone the tests run in.
 */
const date = (text: string) => new Date(`${text}T00:00:00.000Z`);

describe("the chain filter", () => {
  it("starts at region 0 with the seven business days ending today in UTC+8", () => {
    // 16:30 UTC is already the next day in UTC+8.
    expect(initialChainFilter(new Date("2026-03-31T16:30:00Z"))).toEqual({
      region_id: 0,
      from: "2026-03-26",
      to: "2026-04-01",
    });
  });

  // The limit applies to the difference between the ends. 2024 is a leap year, so 1 January to 31
  // December is 365 days apart and passes; one day later is 366 apart and gives null.
  it.each([
    ["exactly 366 days counted inclusively", "2024-01-01", "2024-12-31", true],
    ["one day", "2026-02-01", "2026-02-01", true],
    ["367 days", "2024-01-01", "2025-01-01", false],
  ])("takes a range of %s or refuses it", (_, from, to, taken) => {
    const filter = { region_id: -1, from: "2026-01-01", to: "2026-01-07" };
    const next = chainFilterWithRange(filter, { start: date(from), end: date(to) });
    expect(next).toEqual(taken ? { region_id: -1, from, to } : null);
  });

  it.each([
    [0, "全部可见门店"],
    [-1, "未分区门店"],
    [7, "区域筛选已启用"],
  ])("labels region %d", (id, label) => {
    expect(chainRegionLabel(id)).toBe(label);
  });
});

describe("the organisation writes", () => {
  it("creates a region at version 0 and edits one under its version, texts trimmed", () => {
    const fields = { name: " 华北 ", reason: " 新开 ", status: 1 };
    expect(regionWrite(null, fields, "k")).toEqual({
      path: "/chain/regions",
      key: "k",
      data: { name: "华北", reason: "新开", status: 1, expected_version: 0 },
    });
    const edited = regionWrite({ id: 4, name: "华北", status: 1, version: 3 }, { ...fields, status: 0 }, "k");
    expect([edited.path, edited.data.status, edited.data.expected_version]).toEqual(["/chain/regions/4", 0, 3]);
    // A region record without a version falls back to 0 instead of sending an undefined field.
    expect(regionWrite({ id: 4 }, fields, "k").data.expected_version).toBe(0);
  });

  it("moves a store under its assignment version; region 0 becomes a null region", () => {
    expect(storeMoveWrite({ id: 2, assignment_version: 5 }, 0, "k")).toEqual({
      path: "/chain/stores/2/region",
      key: "k",
      data: { region_id: null, expected_version: 5, reason: "调整门店所属区域" },
    });
    expect(storeMoveWrite({ id: 2, assignment_version: 5 }, 3, "k").data.region_id).toBe(3);
  });

  // Only the numeric code of an ApiException decides. A 50001 or a network error does not show
  // that the server turned the write down, so it does not count as refused.
  it.each([
    [new ApiException(40001, "x"), true],
    [new ApiException(40301, "无权"), true],
    [new ApiException(40303, "x"), true],
    [new ApiException(40401, "x"), true],
    [new ApiException(40901, "x"), true],
    [new ApiException(40903, "x"), true],
    [new ApiException(50001, "x"), false],
    [new Error("网络不可用"), false],
  ])("counts %s as refused: %s", (failure, refused) => {
    expect(chainWriteRefused(failure)).toBe(refused);
  });

  it("reads back a stored write and refuses another form", () => {
    const stored = { path: "/chain/regions", key: "k", data: { name: "华北" } };
    expect(readChainPendingWrite(stored)).toEqual(stored);
    expect(() => readChainPendingWrite({ path: "/chain/regions", key: "k", data: [] })).toThrow(FormatError);
    expect(() => readChainPendingWrite({ path: 1, key: "k", data: {} })).toThrow(FormatError);
  });
});

describe("chainMoney", () => {
  // Missing amounts count as zero, but unreadable ones give a dash so that they cannot be mistaken
  // for zero. The text "8.005" is rounded to 801 cents before formatting.
  it.each([
    [12.5, "¥12.50"],
    [-3, "¥-3.00"],
    [undefined, "¥0.00"],
    [null, "¥0.00"],
    ["8.005", "¥8.01"],
    ["abc", "—"],
    [true, "—"],
  ])("writes %s as %s", (value, text) => {
    expect(chainMoney(value)).toBe(text);
  });
});
