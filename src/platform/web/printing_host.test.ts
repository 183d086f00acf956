/*
 * Checks the web host for saving documents through its channel, both by way of saveDocument and
 * with raw calls that can carry bad arguments. The real download is replaced by a recorder, so
 * each test can tell whether a file would have been saved. Every test builds its host after the
 * window stub is in place and leaves it in a shared variable for the cleanup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { printingChannelName, saveDocument } from "../document_saver";
import { MethodChannel, PlatformException } from "../method_channel";
import { WebPrintingHost } from "./printing_host";

const channel = new MethodChannel(printingChannelName);
const file = { bytes: new Uint8Array([37, 80, 68, 70]), name: "采购单_CG1.pdf", mime: "application/pdf" };

let host: WebPrintingHost | null = null;
// The switches hang on the window, which the node environment lacks.
beforeEach(() => {
  vi.stubGlobal("window", {});
});
afterEach(() => {
  // Comes before the window stub is removed, since disposing also takes the host off the window.
  host?.dispose();
  host = null;
  vi.unstubAllGlobals();
});

/**
 * Returns the list before anything is in it; the host's download callback fills it later. Bytes
 * are copied into a plain array for comparison.
 */
function downloads(): [string, number[], string][] {
  const seen: [string, number[], string][] = [];
  host = new WebPrintingHost((name, bytes, type) => void seen.push([name, [...bytes], type]));
  return seen;
}

describe("the document saving stand-in", () => {
  it("downloads the file under its name and type and answers true", async () => {
    const seen = downloads();
    expect(await saveDocument(file)).toBe(true);
    expect(seen).toEqual([["采购单_CG1.pdf", [37, 80, 68, 70], "application/pdf"]]);
    expect(window.larkstallPrinting).toBe(host);
  });

  it.each([
    ["declines", { declining: true }, false],
    ["fails", { failing: true }, PlatformException],
  ])("%s when switched to, downloading nothing", async (_, switches, outcome) => {
    const seen = downloads();
    // The switches are set on the live host after it is built, and take effect on the next call.
    Object.assign(host!, switches);
    const answer = channel.invokeMethod("saveDocument", file);
    // A declined save is a normal answer of false, while a failed one rejects with a code.
    if (typeof outcome === "boolean") expect(await answer).toBe(outcome);
    else await expect(answer).rejects.toMatchObject({ code: "save_failed" });
    expect(seen).toEqual([]);
  });

  it.each([
    ["no bytes", { name: "a.csv", mime: "text/csv" }],
    ["a text for bytes", { bytes: "abc", name: "a.csv", mime: "text/csv" }],
    ["an empty name", { bytes: new Uint8Array([1]), name: "", mime: "text/csv" }],
    ["no type", { bytes: new Uint8Array([1]), name: "a.csv" }],
  ])("refuses %s", async (_, args) => {
    const seen = downloads();
    await expect(channel.invokeMethod("saveDocument", args)).rejects.toMatchObject({ code: "bad_args" });
    // The file is valid here, so the refusal is due to the method name alone.
    await expect(channel.invokeMethod("saveFile", file)).rejects.toMatchObject({ code: "unimplemented" });
    expect(seen).toEqual([]);
  });

  it("leaves the channel and the window switch when disposed", async () => {
    downloads();
    host?.dispose();
    // Keeps the cleanup from disposing the same host twice.
    host = null;
    expect(window.larkstallPrinting).toBeUndefined();
    // With the host unregistered nothing answers the channel, so saving rejects instead of
    // returning false.
    await expect(saveDocument(file)).rejects.toThrow(/No implementation/);
  });
});
