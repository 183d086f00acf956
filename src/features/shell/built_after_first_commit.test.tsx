/*
 * Renders one small view in two separate React roots that share a memory object, and reads each
 * host's text to tell which commit is on screen. The first root must show the frame and then the
 * board; the second must show the board straight away.
 */
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { type BuildMemory, useBuiltAfterFirstCommit } from "./built_after_first_commit";

function View(props: { memory: BuildMemory }) {
  return useBuiltAfterFirstCommit(props.memory) ? <p>board</p> : <p>frame</p>;
}

describe("useBuiltAfterFirstCommit", () => {
  it("commits the first view without its part and builds it in a task after; a later view builds it at once", async () => {
    const memory: BuildMemory = { built: false };
    const host = document.createElement("div");
    const root = createRoot(host);
    // A synchronous render, as a page shown by the router is.
    flushSync(() => root.render(<View memory={memory} />));
    expect(host.textContent).toBe("frame");
    // The part renders in a task of its own.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(host.textContent).toBe("board");
    expect(memory.built).toBe(true);
    root.unmount();

    // A new root starts with new hook state, so only the shared `memory` can make this first
    // commit show the board.
    const again = document.createElement("div");
    const second = createRoot(again);
    flushSync(() => second.render(<View memory={memory} />));
    expect(again.textContent).toBe("board");
    second.unmount();
  });
});
