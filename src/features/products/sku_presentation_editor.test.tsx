/*
 * Drives the order sheet through a real `Navigator` and `NavigatorView` and presses its buttons by
 * accessible name, so each test sees what a user would. `open` mounts the page, starts
 * `editSpecOrder` and hands back its pending promise; a test then moves rows, closes the sheet and
 * awaits the answer. The image picker test renders nothing and works on a store alone.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { routeLocation } from "../../core/navigation/location";
import { FakePhotoPicker, photoPickerProvider } from "../../platform/photo_picker";
import { fakePhoto } from "../../test_support/platform_fakes";
import { editSpecOrder, type SpecOrder, skuColorImagePickerProvider } from "./sku_presentation_editor";

// Unmounts the previous tree, since `screen` searches the whole document and a leftover sheet
// would make `getByRole` find two matches and throw.
afterEach(cleanup);

function open(colorOrder: string[], colors: string[], sizeOrder: string[], sizes: string[]) {
  const store = createStore();
  const root = new Navigator("root");
  root.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <p>页面</p> }));
  render(
    <Provider store={store}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
  // The placeholder gives the variable a value the type checker accepts; the `act` callback runs
  // at once and replaces it before `open` returns.
  let result: Promise<SpecOrder | null> = Promise.resolve(null);
  act(() => {
    result = editSpecOrder({ owner: {}, navigator: root, store }, colorOrder, colors, sizeOrder, sizes);
  });
  return { root, result: () => result };
}

const sheet = () => screen.getByRole("dialog");
/**
 * Reads the row order from the "up" buttons, one per row in document order, so colours come before
 * sizes. The label "颜色 黑 上移" becomes "颜色 黑".
 */
const shownValues = () =>
  within(sheet())
    .getAllByRole("button", { name: /上移$/ })
    .map((button) => button.getAttribute("aria-label")?.replace(/ 上移$/, ""));

describe("editSpecOrder", () => {
  it("shows each colour once, the preferred ones first, and drops a preferred colour no SKU uses", async () => {
    const { result } = open(["黑", "红"], ["白", "黑", "白"], [], ["M"]);
    expect(shownValues()).toEqual(["颜色 黑", "颜色 白", "尺码 M"]);
    fireEvent.click(screen.getByRole("button", { name: "使用此顺序" }));
    // "红" is preferred but absent from the colours, and the second "白" is merged into the first.
    expect(await result()).toEqual([["黑", "白"], ["M"]]);
  });

  it("disables both buttons of a single colour and shows an empty size as 默认", async () => {
    const { result } = open([], ["白"], [], ["", "M"]);
    expect(screen.getByRole("button", { name: "颜色 白 上移" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "颜色 白 下移" })).toBeDisabled();
    expect(within(sheet()).getByText("默认")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "使用此顺序" }));
    // "默认" is display text only: the answer carries the empty string, placed after "M".
    expect((await result())?.[1]).toEqual(["M", ""]);
  });

  it("moves the last size up twice, keeping the colours", async () => {
    const { result } = open([], ["黑", "白"], [], ["S", "M", "L"]);
    fireEvent.click(screen.getByRole("button", { name: "尺码 L 上移" }));
    // The label follows the value, so this finds "L" in its new row: S, M, L becomes S, L, M, then
    // L, S, M.
    fireEvent.click(screen.getByRole("button", { name: "尺码 L 上移" }));
    fireEvent.click(screen.getByRole("button", { name: "使用此顺序" }));
    expect(await result()).toEqual([
      ["黑", "白"],
      ["L", "S", "M"],
    ]);
  });

  it("answers null when dismissed after moving rows", async () => {
    const { root, result } = open([], ["黑", "白"], [], ["M"]);
    fireEvent.click(screen.getByRole("button", { name: "颜色 白 上移" }));
    // The asynchronous `act` waits for the pop and its state updates. The moved order lives in the
    // sheet's own state and is handed over only by the confirm button, so it is lost here.
    await act(async () => {
      await root.maybePop();
    });
    expect(await result()).toBeNull();
  });
});

describe("skuColorImagePickerProvider", () => {
  it("asks the app's picker for one picture within 1800 × 1800 at quality 88", async () => {
    const store = createStore();
    const picker = new FakePhotoPicker([[fakePhoto("x/c.jpg", 3)]]);
    // Must precede the `get` below, which builds the pick function around the picker it finds in
    // this store.
    store.set(photoPickerProvider, picker);
    expect((await store.get(skuColorImagePickerProvider)())?.path).toBe("x/c.jpg");
    expect(picker.calls).toEqual([{ kind: "one", options: { maxWidth: 1800, maxHeight: 1800, quality: 88 } }]);
  });
});
