/*
 * Logs what each render of a view shows, so that the order and number of renders are checked as
 * well as the final text. The first root must pass through all three texts; the second, sharing
 * its memory, must render the last one once.
 */
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { type BuildMemory, useBuiltInStages } from "./built_in_stages";

/**
 * Indexed by the number of stages built, so 0 is the bare frame.
 */
const parts = ["frame", "frame+top", "frame+top+rest"];

function View(props: { memory: BuildMemory; log: string[] }) {
  const shown = parts[useBuiltInStages(props.memory, 2)]!;
  props.log.push(shown);
  return <p>{shown}</p>;
}

// Each stage renders in a task of its own.
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("useBuiltInStages", () => {
  it("commits the first view without its parts and builds them a stage a task; a later view builds them at once", async () => {
    const memory: BuildMemory = { built: false };
    const host = document.createElement("div");
    const root = createRoot(host);
    const log: string[] = [];
    // A synchronous render, as a page shown by the router is.
    flushSync(() => root.render(<View memory={memory} log={log} />));
    expect(host.textContent).toBe("frame");
    // Gives up after ten tasks, so a stuck build fails the checks below instead of looping
    // forever.
    for (let task = 0; task < 10 && host.textContent !== parts[2]; task++) await nextTask();
    // A surplus render would reach the log in this extra task.
    await nextTask();
    expect(log).toEqual(parts);
    expect(memory.built).toBe(true);
    root.unmount();

    const again = document.createElement("div");
    const second = createRoot(again);
    const later: string[] = [];
    flushSync(() => second.render(<View memory={memory} log={later} />));
    expect(again.textContent).toBe(parts[2]);
    await nextTask();
    expect(later).toEqual([parts[2]]);
    second.unmount();
  });
});
