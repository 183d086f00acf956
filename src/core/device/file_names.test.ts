/*
 * Pins how a server's file name becomes a saved name: folders go, the asked format replaces the
 * extension, and the fallback stands in for an empty stem.
 */
import { describe, expect, it } from "vitest";
import { templateFileName } from "./file_names";

describe("templateFileName", () => {
  it.each([
    ["商品文件入库模板.xlsx", "xlsx", "商品文件入库模板.xlsx"],
    ["../../etc/模板\u0007.csv", "xlsx", "模板.xlsx"],
    ["C:\\temp\\导入.xlsx.exe", "csv", "导入.xlsx.csv"],
    ["..", "csv", "后备.csv"],
    ["", "xlsx", "后备.xlsx"],
    ["a/b/", "csv", "后备.csv"],
    [" \u0000.xlsx", "xlsx", "后备.xlsx"],
  ] as const)("saves %j as %s under %j", (name, format, saved) => {
    expect(templateFileName(name, format, { fallback: "后备" })).toBe(saved);
  });
});
