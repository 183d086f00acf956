/*
 * Checks the boolean that the mutation runner returns together with the message it shows or
 * withholds. A fake page supplies the shown flag and a snack spy, and a test workspace supplies
 * the store whose scope is compared before and after the command.
 */
import { describe, expect, it, vi } from "vitest";
import { workspace } from "../../core/workbench/workbench_test_support";
import { deferred } from "../../test_support/async";
import { runWorkbenchMutation } from "./workbench_mutation";

function page(shown = true) {
  const snack = vi.fn();
  return { page: { shown: () => shown, snack }, snack };
}

describe("runWorkbenchMutation", () => {
  it("is true after a success in the same scope, without a message", async () => {
    const w = workspace();
    const { page: p, snack } = page();
    expect(await runWorkbenchMutation(p, w.store, async () => {})).toBe(true);
    expect(snack).not.toHaveBeenCalled();
  });

  it("shows a failure's text while the page and scope are unchanged", async () => {
    const w = workspace();
    const { page: p, snack } = page();
    expect(
      await runWorkbenchMutation(p, w.store, async () => {
        throw new Error("请先重试上一项操作");
      }),
    ).toBe(false);
    expect(snack).toHaveBeenCalledWith("请先重试上一项操作");
  });

  it.each([
    ["succeeded", null],
    ["failed", new Error("网络异常，请检查连接")],
  ])("is false and silent when the store switched while the command %s", async (_, failure) => {
    const w = workspace();
    const { page: p, snack } = page();
    // The gate holds the command open so that the switch falls between its start and its end. The
    // runner reads the scope before it calls the command, so choosing store 2 afterwards makes the
    // two scopes differ, for a success and a failure alike.
    const gate = deferred<void>();
    const running = runWorkbenchMutation(p, w.store, async () => {
      await gate.promise;
      if (failure !== null) throw failure;
    });
    w.choose(2);
    gate.resolve();
    expect(await running).toBe(false);
    expect(snack).not.toHaveBeenCalled();
  });

  it("is false and silent for a page no longer shown", async () => {
    const w = workspace();
    // The scope stays the same here, so the shown flag alone silences the message.
    const { page: p, snack } = page(false);
    expect(
      await runWorkbenchMutation(p, w.store, async () => {
        throw new Error("x");
      }),
    ).toBe(false);
    expect(snack).not.toHaveBeenCalled();
  });
});
