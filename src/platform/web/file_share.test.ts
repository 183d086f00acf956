/*
 * Checks the ways a file can leave the browser: a plain download, the save dialog and the share
 * sheet. The browser's parts are replaced through the options or a stubbed `navigator`, so no real
 * dialog opens. Cancelling must never look like a failure, while other errors must reach the
 * caller.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserFileShare } from "./file_share";

const file = {
  name: "sales_daily_2024-05-01_2024-05-07.csv",
  bytes: new Uint8Array([0xef, 0xbb, 0xbf, 0x41]),
  mimeType: "text/csv",
};

describe("browserFileShare", () => {
  it("saves on a desktop and where the browser shares no files, even on a touch device", () => {
    expect(browserFileShare({ touch: () => false }).mode(file)).toBe("save");
    // Touch alone is not enough; `navigator` is not stubbed here, so no file sharing is on offer.
    expect(browserFileShare({ touch: () => true }).mode(file)).toBe("save");
  });

  it("downloads the bytes when the browser offers no save dialog", async () => {
    const download = vi.fn();
    // A picker of undefined stands for a browser without the save dialog; the target then
    // downloads when it is written.
    const target = await browserFileShare({ download, picker: () => undefined }).chooseSaveTarget(file);
    await target?.write(file.bytes);
    expect(download).toHaveBeenCalledWith(file.name, file.bytes, "text/csv");
  });

  it("writes through the save dialog's file and answers null when it is cancelled", async () => {
    const written: unknown[] = [];
    const writable = { write: vi.fn(async (data: unknown) => void written.push(data)), close: vi.fn(async () => {}) };
    const picker = vi.fn(async () => ({ createWritable: async () => writable }));
    const share = browserFileShare({ picker: () => picker });
    await (await share.chooseSaveTarget(file))?.write(file.bytes);
    expect(picker).toHaveBeenCalledWith({ suggestedName: file.name });
    expect(written).toEqual([file.bytes]);
    // A file stream of the browser commits its data on close, so writing alone would not save the
    // file.
    expect(writable.close).toHaveBeenCalled();
    const cancelled = browserFileShare({
      picker: () => async () => {
        // An AbortError is how the browser reports a dialog the user closed.
        throw new DOMException("closed", "AbortError");
      },
    });
    expect(await cancelled.chooseSaveTarget(file)).toBeNull();
  });

  describe("share", () => {
    afterEach(() => {
      // Puts the real `navigator` back, so the stub does not leak into other tests.
      vi.unstubAllGlobals();
    });

    it("hands the one file to the share sheet, takes a closed sheet as no failure and passes other failures on", async () => {
      const shared: File[][] = [];
      // Read by the stub at each call, so one share object can be led through success, cancel and
      // failure in turn.
      let failure: Error | null = null;
      vi.stubGlobal("navigator", {
        canShare: () => true,
        share: async (data: ShareData) => {
          if (failure !== null) throw failure;
          shared.push([...(data.files ?? [])]);
        },
      });
      const share = browserFileShare({ touch: () => true });
      expect(share.mode(file)).toBe("share");
      await share.share(file, null);
      // One call with one file; the size 4 is the number of bytes in `file`.
      expect(shared.map((files) => files.map((f) => [f.name, f.type, f.size]))).toEqual([[[file.name, "text/csv", 4]]]);
      failure = new DOMException("closed", "AbortError");
      await expect(share.share(file, null)).resolves.toBeUndefined();
      failure = new TypeError("busy");
      await expect(share.share(file, null)).rejects.toThrow("busy");
    });
  });
});
