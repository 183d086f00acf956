/*
 * Checks that a view reading a controller through the hooks is drawn again at its changes and lets
 * go of it on unmount or when handed another. `Tally` is a minimal controller, and the small views
 * print what they read. The module-wide `draws` counts renders across both groups, so a test that
 * compares it sets it to 0 first.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ControllerBase } from "../core/change_notifier";
import { useController, useOptionalController } from "./use_controller";

class Tally extends ControllerBase {
  count = 0;

  add(): void {
    this.count += 1;
    // This announces the change to subscribers, so it comes after the count is updated: a view
    // drawn in response reads the new count.
    this.changed();
  }
}

let draws = 0;

function TallyView(props: { tally: Tally }) {
  draws += 1;
  useController(props.tally);
  return <p>{`count ${props.tally.count}`}</p>;
}

describe("useController", () => {
  afterEach(cleanup);

  it("draws again at every change, and not after it unmounts", () => {
    draws = 0;
    const tally = new Tally();
    const view = render(<TallyView tally={tally} />);
    // StrictMode draws each render twice; what matters is that every change draws again.
    const seen = [draws];
    act(() => tally.add());
    seen.push(draws);
    act(() => tally.add());
    seen.push(draws);
    expect(screen.getByText("count 2").tagName).toBe("P");
    expect(seen[1]).toBeGreaterThan(seen[0] ?? 0);
    expect(seen[2]).toBeGreaterThan(seen[1] ?? 0);
    view.unmount();
    // The controller outlives its view; a subscription left behind would show up as a further
    // draw.
    act(() => tally.add());
    expect(draws).toBe(seen[2]);
  });

  it("follows the controller it is given now, not the first one", () => {
    const first = new Tally();
    const second = new Tally();
    const view = render(<TallyView tally={first} />);
    view.rerender(<TallyView tally={second} />);
    // `first` stays at 0, so "count 1" can come from `second` alone.
    act(() => second.add());
    expect(screen.getByText("count 1").tagName).toBe("P");
  });
});

function OptionalView(props: { tally: Tally | null }) {
  draws += 1;
  const version = useOptionalController(props.tally);
  return <p>{`version ${version} count ${props.tally?.count ?? "none"}`}</p>;
}

describe("useOptionalController", () => {
  afterEach(cleanup);

  it("reads -1 without a controller, then follows the one it is given and drops the one taken away", () => {
    const tally = new Tally();
    const view = render(<OptionalView tally={null} />);
    expect(screen.getByText("version -1 count none").tagName).toBe("P");
    view.rerender(<OptionalView tally={tally} />);
    act(() => tally.add());
    expect(screen.getByText("version 1 count 1").tagName).toBe("P");
    view.rerender(<OptionalView tally={null} />);
    // Reset after the rerender that takes the controller away, so a draw counted from here on
    // would come from the dropped controller.
    draws = 0;
    act(() => tally.add());
    expect([screen.getByText("version -1 count none").tagName, draws]).toEqual(["P", 0]);
  });
});
