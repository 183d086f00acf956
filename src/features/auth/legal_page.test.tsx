/*
 * Opens the legal pages on a real navigator above a simple base page, and swaps entries of the
 * shared loader map to control what a read returns. One test reads the shipped texts themselves;
 * the others count reads, hold one open or make it fail. Together they check that the text is
 * shown unchanged, that a page reads its text once, and that the opening call settles when the
 * page closes.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { routeLocation } from "../../core/navigation/location";
import { deferred } from "../../test_support/async";
import { legalAssetPath, legalTextLoaders, openLegalPage } from "./legal_page";

/**
 * A copy taken before any test changes the map. The hook below clears the map and refills it from
 * this copy, which also brings back deleted entries.
 */
const originals = new Map(legalTextLoaders);
afterEach(() => {
  cleanup();
  legalTextLoaders.clear();
  for (const [path, load] of originals) legalTextLoaders.set(path, load);
});

/**
 * The page pushed first gives the closing tests something to find underneath once the legal page
 * is gone.
 */
function setUp() {
  const navigator = new Navigator("root");
  navigator.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <p>下面的页面</p> }));
  render(
    <Provider store={createStore()}>
      <NavigatorView navigator={navigator} />
    </Provider>,
  );
  return navigator;
}

/** Counts the reads of one legal text and answers them with `text` (or a failure). */
function countReads(terms: boolean, text: string | Error): { reads: number } {
  // An object is returned rather than a number, so the caller sees reads that happen after this
  // function has returned.
  const counter = { reads: 0 };
  legalTextLoaders.set(legalAssetPath(terms), async () => {
    counter.reads++;
    if (text instanceof Error) throw text;
    return text;
  });
  return counter;
}

describe("openLegalPage", () => {
  // No loader is replaced here, so this reads the real assets through the keys that the page
  // itself uses.
  it("ships both texts as assets, in Chinese", async () => {
    for (const terms of [true, false]) {
      const text = await legalTextLoaders.get(legalAssetPath(terms))!();
      expect(text).toMatch(/[\u4e00-\u9fff]/);
      expect(text).toContain("开发版");
    }
  });

  // The undefined row passes an empty options object and so covers the default, which is the
  // privacy policy.
  it.each([
    [undefined, "隐私政策", false],
    [true, "用户协议", true],
  ])("with terms %s opens %s; closing the page settles the call", async (terms, title, asTerms) => {
    const counter = countReads(asTerms, "第一条\n  缩进的第二行 <b>不是标记</b>");
    const navigator = setUp();
    let closed = false;
    const opened = openLegalPage(navigator, terms === undefined ? {} : { terms }).then(() => {
      closed = true;
    });
    expect(await screen.findByRole("heading", { name: title })).toBeVisible();
    const body = await screen.findByText(/第一条/);
    // Compared through textContent because the text matchers collapse blanks. The line break, the
    // two-blank indent and the literal tags must all survive.
    expect(body.textContent).toBe("第一条\n  缩进的第二行 <b>不是标记</b>");
    expect(counter.reads).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    // Closing the page is what settles the promise; without the click above, this await would
    // hang.
    await opened;
    expect(closed).toBe(true);
    expect(screen.getByText("下面的页面")).toBeVisible();
  });

  it("shows a skeleton while reading, and reads anew at every opening but once per page", async () => {
    const first = deferred<string>();
    let reads = 0;
    // The first read stays open so that the skeleton can be seen; the second answers at once with
    // another text, which shows that nothing was cached between openings.
    legalTextLoaders.set(legalAssetPath(true), () => {
      reads++;
      return reads === 1 ? first.promise : Promise.resolve("再次打开");
    });
    const navigator = setUp();
    const opened = openLegalPage(navigator, { terms: true });
    expect(await screen.findByRole("status", { name: "正在加载" })).toBeInTheDocument();
    await act(async () => first.resolve("协议正文"));
    expect(await screen.findByText("协议正文")).toBeVisible();
    expect(reads).toBe(1);
    act(() => {
      navigator.pop();
    });
    await opened;
    void openLegalPage(navigator, { terms: true });
    expect(await screen.findByText("再次打开")).toBeVisible();
    expect(reads).toBe(2);
  });

  // Null removes the loader, so the page makes its own rejection; the error row lets the loader
  // itself reject. Both must end in the same line.
  it.each([
    ["a missing asset", null],
    ["an unreadable asset", new Error("read failed")],
  ])("shows only the failure line for %s", async (_, failure) => {
    if (failure === null) legalTextLoaders.delete(legalAssetPath(false));
    else countReads(false, failure);
    const navigator = setUp();
    void openLegalPage(navigator);
    expect(await screen.findByText("文档暂时无法读取，请返回重试")).toBeVisible();
    await waitFor(() => expect(screen.queryByRole("status", { name: "正在加载" })).toBeNull());
  });
});
