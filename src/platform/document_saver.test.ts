import { afterEach, describe, expect, it } from "vitest";
import { type DocumentFile, printingChannelName, saveDocument, shareDocument } from "./document_saver";
import { FakeChannelHost } from "./method_channel";

const file: DocumentFile = {
  bytes: new Uint8Array([0xef, 0xbb, 0xbf, 0x41]),
  name: "采购单_CG1.csv",
  mime: "text/csv",
};

let host: FakeChannelHost | null = null;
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

describe("shareDocument", () => {
  const saved: DocumentFile[] = [];
  const save = async (document: DocumentFile) => {
    saved.push(document);
    return true;
  };
  afterEach(() => {
    saved.length = 0;
  });

  it("hands one file to the share sheet where the browser can share it", async () => {
    const shared: File[][] = [];
    const navigator = {
      canShare: (data?: ShareData) => (data?.files?.length ?? 0) === 1,
      share: async (data?: ShareData) => void shared.push([...(data?.files ?? [])]),
    };
    expect(await shareDocument(file, { navigator, save })).toBe("shared");
    expect(shared.map((files) => files.map((f) => [f.name, f.type, f.size]))).toEqual([
      [["采购单_CG1.csv", "text/csv", 4]],
    ]);
    expect(saved).toEqual([]);
  });

  it("counts a closed share sheet as declined and passes other failures on", async () => {
    const failing = (error: Error) => ({ canShare: () => true, share: () => Promise.reject(error) });
    const abort = Object.assign(new Error("closed"), { name: "AbortError" });
    expect(await shareDocument(file, { navigator: failing(abort), save })).toBe("declined");
    await expect(shareDocument(file, { navigator: failing(new TypeError("busy")), save })).rejects.toThrow("busy");
    expect(saved).toEqual([]);
  });

  it.each([
    ["no share sheet", undefined],
    ["a share sheet that refuses files", { canShare: () => false, share: async () => {} }],
    ["a share sheet without canShare", { share: async () => {} }],
  ])("saves through the host with %s", async (_, navigator) => {
    expect(await shareDocument(file, { navigator: navigator as never, save })).toBe("saved");
    expect(saved).toEqual([file]);
  });

  it("answers declined when the host does not save", async () => {
    expect(await shareDocument(file, { navigator: undefined, save: async () => false })).toBe("declined");
  });
});
