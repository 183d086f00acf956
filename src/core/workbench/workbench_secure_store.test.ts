import { afterEach, describe, expect, it, vi } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { readAheadMs, readStoredJson, readStoredJsonAhead, writeStoredJson } from "./workbench_secure_store";

afterEach(() => {
  vi.useRealTimers();
});

describe("readStoredJsonAhead", () => {
  it("hands its read to the next read of its key alone, which reads nothing again", async () => {
    const secure = new MemorySecureStore([
      ["a", JSON.stringify({ goal: true })],
      ["b", "1"],
    ]);
    const read = vi.spyOn(secure, "read");
    readStoredJsonAhead(secure, "a");
    readStoredJsonAhead(secure, "a");
    expect(read).toHaveBeenCalledTimes(1);
    // The read ahead answers with the value as it was read, even after a later write.
    await secure.write("a", JSON.stringify({ goal: false }));
    expect(await readStoredJson(secure, "a")).toEqual({ goal: true });
    expect(await readStoredJson(secure, "b")).toBe(1);
    expect(read.mock.calls.map((call) => call[0])).toEqual(["a", "b"]);
    // Taken over once: the next read asks the store.
    expect(await readStoredJson(secure, "a")).toEqual({ goal: false });
    expect(read).toHaveBeenCalledTimes(3);
    // Another store of the same key has a read ahead of its own.
    expect(await readStoredJson(new MemorySecureStore([["a", "2"]]), "a")).toBe(2);
  });

  it("is dropped when no read came for it in time", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const secure = new MemorySecureStore([["a", "1"]]);
    readStoredJsonAhead(secure, "a");
    await secure.write("a", "2");
    vi.setSystemTime(Date.now() + readAheadMs + 1);
    expect(await readStoredJson(secure, "a")).toBe(2);
    // A new read ahead replaces the dropped one.
    readStoredJsonAhead(secure, "a");
    await secure.write("a", "3");
    expect(await readStoredJson(secure, "a")).toBe(2);
  });

  it("is dropped by a write of its key, so the next read sees what was written", async () => {
    const secure = new MemorySecureStore([
      ["a", "1"],
      ["b", "1"],
    ]);
    readStoredJsonAhead(secure, "a");
    readStoredJsonAhead(secure, "b");
    await writeStoredJson(secure, "a", { goal: false });
    expect(await secure.read("a")).toBe('{"goal":false}');
    expect(await readStoredJson(secure, "a")).toEqual({ goal: false });
    // Another key keeps its read ahead.
    const read = vi.spyOn(secure, "read");
    expect(await readStoredJson(secure, "b")).toBe(1);
    expect(read).not.toHaveBeenCalled();
  });
});
