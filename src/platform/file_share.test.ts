/*
 * Runs handOverFile against a fake share in its two modes. In share mode the sheet gets the file
 * and the origin. In save mode a target is chosen first, then the caller is asked whether the file
 * is still wanted, and only then are the bytes written.
 */
import { describe, expect, it } from "vitest";
import { FakeFileShare } from "../test_support/platform_fakes";
import { handOverFile } from "./file_share";

const file = { name: "采购单_CG1.csv", bytes: new Uint8Array([0xef, 0xbb, 0xbf, 0x41]), mimeType: "text/csv" };
const origin = { x: 10, y: 20, width: 48, height: 48 } as DOMRect;

describe("handOverFile", () => {
  it("hands the file to the share sheet where the device shares, anchored at the origin", async () => {
    const share = new FakeFileShare("share");
    expect(await handOverFile(share, file, origin)).toBe("shared");
    expect(share.calls).toEqual([{ kind: "share", file, origin }]);
  });

  it("writes the bytes where the user chose, and nothing when the dialog is closed", async () => {
    const share = new FakeFileShare("save");
    expect(await handOverFile(share, file, origin)).toBe("saved");
    expect(share.written).toEqual([file.bytes]);
    share.cancel = true;
    expect(await handOverFile(share, file, origin)).toBe("cancelled");
    // Still the one write of the first hand-over: a null target returns before write is reached.
    expect(share.written).toHaveLength(1);
  });

  it("writes nothing when the file is no longer wanted once the dialog has answered", async () => {
    const share = new FakeFileShare("save");
    let wanted = true;
    const release = share.hold();
    const handing = handOverFile(share, file, null, () => wanted);
    // The flag flips while the choice is still pending; handOverFile asks only after the answer,
    // so it sees false and skips the write.
    wanted = false;
    release();
    expect(await handing).toBe("cancelled");
    expect(share.calls.map((call) => call.kind)).toEqual(["choose"]);
  });

  it("passes a failure of the share sheet on", async () => {
    const share = new FakeFileShare("share");
    share.failure = new Error("busy");
    await expect(handOverFile(share, file, null)).rejects.toThrow("busy");
  });
});
