/*
 * Checks which base addresses are accepted, in what form they come back, and how media paths are
 * joined to them.
 */
import { describe, expect, it } from "vitest";
import { AppConfig, resolveApiBase } from "./config";
import { FormatError } from "./json";

describe("resolveApiBase", () => {
  // The result is the setting's own text with the slashes at its end cut off, so a path such as
  // "/base" is kept.
  it.each([
    ["https://pos.example.com///", "https://pos.example.com"],
    ["https://pos.example.com/base/", "https://pos.example.com/base"],
    ["http://127.0.0.1:8787", "http://127.0.0.1:8787"],
    ["http://localhost:5173/", "http://localhost:5173"],
    ["http://[::1]:8787", "http://[::1]:8787"],
  ])("accepts %s as %s", (setting, base) => {
    expect(resolveApiBase(setting)).toBe(base);
  });

  // A bare "?" leaves the parsed URL's query empty, so that row is refused only because the raw
  // text is searched for the character.
  it.each([
    "ftp://pos.example.com",
    "https://",
    "https://pos.example.com/?a=1",
    "https://pos.example.com/?",
    "https://pos.example.com/#top",
    "not a url",
    "",
    "http://pos.example.com",
    "http://192.168.1.5:8080",
  ])("refuses %j", (setting) => {
    expect(() => resolveApiBase(setting)).toThrow(new FormatError("API_BASE_URL 必须为有效的 HTTP(S) 基地址"));
  });
});

describe("AppConfig.mediaUrl", () => {
  it("makes server-relative paths absolute and leaves other texts alone", () => {
    // Compared with `apiBase` as read here, so the case does not depend on which address the run
    // is configured with.
    expect(AppConfig.mediaUrl("/api/v1/media/tenants/1/a.jpg")).toBe(
      `${AppConfig.apiBase}/api/v1/media/tenants/1/a.jpg`,
    );
    expect(AppConfig.mediaUrl("https://cdn.example.com/a.jpg")).toBe("https://cdn.example.com/a.jpg");
    expect(AppConfig.mediaUrl("")).toBe("");
  });
});
