/*
 * Pins down the two outcomes of a manual network entry: a text for the user, or a built profile.
 * Refusals are compared as exact strings, so a blank address must give the general text and a
 * malformed one the IPv4 text.
 */
import { describe, expect, it } from "vitest";
import { manualPrinterProfile } from "./printer_dialogs";

describe("manualPrinterProfile", () => {
  const invalid = "打印机参数无效，请核对纸张、协议和连接配置";
  const notIpv4 = "请输入打印机的 IPv4 地址";
  it.each([
    ["192.168.1.256", notIpv4],
    ["192.168.1", notIpv4],
    ["192.168.1.1.1", notIpv4],
    // A leading zero reads as octal on some stacks and gives one printer two keys.
    ["010.0.0.1", notIpv4],
    ["", invalid],
    ["   ", invalid],
  ])("refuses %j with its text", (address, text) => {
    expect(manualPrinterProfile(address, "")).toBe(text);
  });

  it("accepts a dotted address, trimmed, on port 9100, named 打印机 when the name is empty", () => {
    const profile = manualPrinterProfile(" 192.168.1.50 ", "  ");
    // The result is a union; throwing here narrows it to a profile for the reads below and shows
    // the refusal text if the entry was refused.
    if (typeof profile === "string") throw new Error(profile);
    expect([profile.address, profile.port, profile.transport, profile.name, profile.brand]).toEqual([
      "192.168.1.50",
      9100,
      "tcp",
      "打印机",
      "gprinter",
    ]);
    expect(profile.id).toMatch(/^[0-9a-f]{32}$/);
  });

  it("refuses a name over 80 characters", () => {
    // The address is valid, so the 81 characters alone cause the refusal.
    expect(manualPrinterProfile("10.0.0.2", "名".repeat(81))).toBe("打印机参数无效，请核对纸张、协议和连接配置");
  });
});
