/*
 * Checks saveDocument against a fake host on the printing channel: the file's fields arrive as one
 * argument map, and the answer counts as saved only when it is exactly true, so the text "ok"
 * gives false.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type DocumentFile, printingChannelName, saveDocument } from "./document_saver";
import { FakeChannelHost } from "./method_channel";

const file: DocumentFile = {
  bytes: new Uint8Array([0xef, 0xbb, 0xbf, 0x41]),
  name: "采购单_CG1.csv",
  mime: "text/csv",
};

let host: FakeChannelHost | null = null;
// The channel registry is module-wide, so each case removes its fake.
afterEach(() => {
  host?.unregister();
  host = null;
});

describe("saveDocument", () => {
  it.each([
    ["true", true, true],
    ["false", false, false],
    ["anything else", "ok", false],
  ])("reads the host's %s as saved only when it is true", async (_, answer, saved) => {
    host = new FakeChannelHost(printingChannelName).answer("saveDocument", answer);
    expect(await saveDocument(file)).toBe(saved);
    expect(host.argumentsOf("saveDocument")).toEqual([{ bytes: file.bytes, name: file.name, mime: "text/csv" }]);
  });
});
