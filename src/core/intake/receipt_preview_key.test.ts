/*
 * Checks how picture keys are formed and which catalogue media addresses are accepted. Keys are
 * compared as whole strings, since a changed format would no longer match keys made before. The
 * address cases share account "7:3", whose part before the colon is the tenant, 7.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { FormatError } from "../json";
import { catalogImagePath, invalidCatalogImage, receiptPreviewKey } from "./receipt_preview_key";

/**
 * Without a job id the source has job 0, which is below 1 and so takes the direct branch unless it
 * is catalogue media.
 */
const source = (url: string, jobId = 0, catalogMedia = false) => ({ account: "7:3", catalogMedia, jobId, url });

describe("receiptPreviewKey", () => {
  it.each([
    ["catalogue media by flag", source("https://cdn.example/a.jpg", 9, true), "catalog:https://cdn.example/a.jpg"],
    ["catalogue media by address", source("/api/v1/media/tenants/7/a.jpg", 9), "catalog:/api/v1/media/tenants/7/a.jpg"],
    [
      "a direct address off a scan task",
      source("/api/v1/one-click-intakes/3/images/ab"),
      "direct:/api/v1/one-click-intakes/3/images/ab",
    ],
  ])("keys %s the same for both sizes", (_, picture, key) => {
    expect(receiptPreviewKey(picture, true)).toBe(key);
    expect(receiptPreviewKey(picture, false)).toBe(key);
  });

  it("keys a scan picture by the hash of its address, with a thumbnail of its own", () => {
    // Hashed with Node's own SHA-256 over the UTF-8 bytes, so the expected key does not depend on
    // the hash code under test.
    const hash = createHash("sha256").update("crop/1.png", "utf8").digest("hex");
    expect(receiptPreviewKey(source("crop/1.png", 12))).toBe(`12/${hash}/thumb`);
    expect(receiptPreviewKey(source("crop/1.png", 12), false)).toBe(`12/${hash}/original`);
  });
});

describe("catalogImagePath", () => {
  it("accepts the tenant's own media", () => {
    expect(catalogImagePath("/api/v1/media/tenants/7/p/1.jpg", "7:3")).toBe("/api/v1/media/tenants/7/p/1.jpg");
  });

  // The slash closing the tenant folder is what tells 7 from 70; the "..", "%2e%2e" and backslash
  // cases also fail because URL parsing rewrites them, so the parsed path differs from the input.
  it.each([
    ["another tenant", "/api/v1/media/tenants/8/p/1.jpg"],
    ["a prefix of another tenant's id", "/api/v1/media/tenants/70/p/1.jpg"],
    ["a host", "//evil.example/api/v1/media/tenants/7/p/1.jpg"],
    ["a scheme", "https://evil.example/api/v1/media/tenants/7/p/1.jpg"],
    ["a query", "/api/v1/media/tenants/7/p/1.jpg?x=1"],
    ["a fragment", "/api/v1/media/tenants/7/p/1.jpg#x"],
    ["a way up", "/api/v1/media/tenants/7/../8/1.jpg"],
    ["an escape", "/api/v1/media/tenants/7/%2e%2e/1.jpg"],
    ["a backslash", "/api/v1/media/tenants/7/p\\1.jpg"],
  ])("refuses %s", (_, path) => {
    expect(() => catalogImagePath(path, "7:3")).toThrow(new FormatError(invalidCatalogImage));
  });
});
