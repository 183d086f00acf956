/*
 * Pins down how strictly an inbox message is read from JSON and where opening it leads. A valid
 * message is the base, and each case overrides one or two fields. Required fields fail loudly,
 * while optional ones fall back to a default.
 */
import { describe, expect, it } from "vitest";
import { FormatError, TypeError as JsonTypeError } from "../json";
import { MessageEntry } from "./message_models";

/**
 * The overrides are spread last, so a field set to undefined replaces the valid value and reads as
 * missing.
 */
function message(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    delivery_sequence: 40,
    title: "采购单待审核",
    body: "请审核",
    category: "purchase",
    kind: "todo",
    published_at: "2026-03-01T08:00:00+08:00",
    ...overrides,
  };
}

describe("MessageEntry.fromJson", () => {
  it("reads a message with its defaults", () => {
    // The fractional id is cut to 1, not rounded to 2.
    const entry = MessageEntry.fromJson(message({ id: 1.9 }));
    expect(entry).toMatchObject({
      id: 1,
      actionId: 0,
      deliverySequence: 40,
      title: "采购单待审核",
      body: "请审核",
      category: "purchase",
      action: "",
      storeName: "",
      readAt: null,
      resolved: false,
    });
    // Eight in the morning at +08:00 is midnight UTC.
    expect(entry.publishedAt.toISOString()).toBe("2026-03-01T00:00:00.000Z");
  });

  // An unreadable read time leaves the message unread, whereas an unreadable publication time
  // throws.
  it.each([
    ["empty", "", null],
    ["unparsable", "soon", null],
    ["null", null, null],
    ["a time", "2026-03-02T00:00:00Z", "2026-03-02T00:00:00.000Z"],
  ])("reads a read time that is %s", (_, readAt, expected) => {
    expect(MessageEntry.fromJson(message({ read_at: readAt })).readAt?.toISOString() ?? null).toBe(expected);
  });

  it("counts as resolved only for JSON true", () => {
    expect(MessageEntry.fromJson(message({ resolved: true })).resolved).toBe(true);
    expect(MessageEntry.fromJson(message({ resolved: "true" })).resolved).toBe(false);
  });

  // The error class tells the causes apart: FormatError for a text that is no time, the JSON
  // TypeError for a missing field or one of the wrong type.
  it.each([
    ["an unparsable publication time", { published_at: "yesterday" }, FormatError],
    ["no publication time", { published_at: undefined }, JsonTypeError],
    ["no delivery sequence", { delivery_sequence: null }, JsonTypeError],
    ["no title", { title: undefined }, JsonTypeError],
    ["a numeric body", { body: 1 }, JsonTypeError],
    ["no category", { category: undefined }, JsonTypeError],
    ["no kind (not kept)", { kind: undefined }, JsonTypeError],
    ["a text action id", { action_id: "5" }, JsonTypeError],
    ["a numeric read time", { read_at: 0 }, JsonTypeError],
  ])("fails on %s", (_, overrides, kind) => {
    expect(() => MessageEntry.fromJson(message(overrides))).toThrow(kind);
  });
});

describe("MessageEntry.location", () => {
  // A target needs both the "purchase" action and an id above 0; an order has no page to open even
  // with an id.
  it.each([
    ["purchase", 12, "/purchases/12"],
    ["purchase", 0, null],
    ["order", 12, null],
    ["", 0, null],
  ])("action %j with id %s leads to %s", (action, actionId, location) => {
    expect(MessageEntry.fromJson(message({ action, action_id: actionId })).location).toBe(location);
  });
});
