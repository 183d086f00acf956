/*
 * Runs one listener contract over three notifiers: a value, a counter and the motion setting. Each
 * row wraps its notifier as the same listen and change pair, so a single test body covers them
 * all.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DoruMotion, setDoruReducedMotion } from "../theme/doru_motion";
import { ObservableCounter, ObservableValue } from "./observable";

type Owner = { listen(listener: () => void): () => void; change(): void };

describe("listener owners", () => {
  afterEach(() => {
    setDoruReducedMotion(false);
    vi.unstubAllGlobals();
  });

  it.each<[string, () => Owner]>([
    [
      "an observable value",
      () => {
        const value = new ObservableValue("a");
        // Appending makes each value new ("a+", then "a++"); setting an equal value would notify
        // nobody.
        return { listen: (l) => value.listen(l), change: () => (value.value = `${value.value}+`) };
      },
    ],
    [
      "an observable counter",
      () => {
        const counter = new ObservableCounter();
        return { listen: (l) => counter.listen(l), change: () => counter.raise() };
      },
    ],
    [
      "the motion setting",
      () => ({
        listen: (l) => DoruMotion.subscribe(l),
        change: () => setDoruReducedMotion(!DoruMotion.reduced),
      }),
    ],
  ])("%s tells every listener even when one throws, and stops one on its unsubscribe", (_, make) => {
    const reported: unknown[] = [];
    vi.stubGlobal("reportError", (error: unknown) => reported.push(error));
    const owner = make();
    const heard: string[] = [];
    // The throwing listener registers first, so hearing "second" shows its error did not end the
    // round.
    const stops = [
      owner.listen(() => {
        throw new Error("视图出错");
      }),
      owner.listen(() => heard.push("second")),
    ];
    owner.change();
    expect(heard).toEqual(["second"]);
    expect(reported).toHaveLength(1);
    for (const stop of stops) stop();
    // With both listeners stopped, this change must leave the single earlier entry alone.
    owner.change();
    expect(heard).toEqual(["second"]);
  });
});
