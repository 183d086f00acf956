/*
 * Drives the receipt editor presenter through a real `Navigator` to pin down which pop-up a width
 * selects, what value the editor settles with, and when that value arrives relative to its exit.
 * `mounted` draws a navigator holding one page, `open` shows an editor on it, and the `Editor`
 * fixture closes itself through the route it reads with `useRoute`. The final case uses an undrawn
 * navigator, so the editor's content is never built.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { AppRoute, Navigator, NavigatorView, useRoute } from "../../../core/navigation";
import { routeLocation } from "../../../core/navigation/location";
import {
  closeReceiptEditor,
  openReceiptEditor,
  type ReceiptEditorOpening,
  ReceiptEditorPanel,
  showReceiptEditor,
} from "./receipt_editor_sheet";

afterEach(cleanup);

function Editor() {
  const route = useRoute();
  return (
    <ReceiptEditorPanel
      title="核对"
      content={<p>内容</p>}
      actions={[
        <button key="ok" type="button" onClick={() => closeReceiptEditor(route as AppRoute<string>, "好")}>
          确定
        </button>,
      ]}
    />
  );
}

function mounted(): Navigator {
  const root = new Navigator("root");
  root.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <p>页面</p> }));
  render(
    <Provider store={createStore()}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
  return root;
}

/**
 * The promise is returned unsettled, since a test has to click a button before it can settle. The
 * explicit width takes the place of `window.innerWidth`.
 */
function open(width: number) {
  const root = mounted();
  let result: Promise<string | null> = Promise.resolve(null);
  act(() => {
    result = showReceiptEditor<string>(root, () => <Editor />, { width });
  });
  return result;
}

describe("showReceiptEditor", () => {
  // 649 and 650 sit on either side of the limit: the comparison is a strict "less than", so 650
  // itself is already a dialog.
  it.each([
    [390, "sheet"],
    [649, "sheet"],
    [650, "dialog"],
    [1280, "dialog"],
  ])("at %i wide opens a %s", (width, kind) => {
    void open(width);
    expect(
      screen.getByRole("region", { name: "核对" }).closest("[data-doru-popup]")?.getAttribute("data-doru-popup"),
    ).toBe(kind);
  });

  it.each([390, 1280])("at %i wide settles with the editor's value, or null from the close button", async (width) => {
    const chosen = open(width);
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await expect(chosen).resolves.toBe("好");
    const closed = open(width);
    // The first tree stays mounted until `cleanup`, so several close buttons can match; the last
    // one is used.
    fireEvent.click(screen.getAllByRole("button", { name: "关闭" }).at(-1) as HTMLElement);
    await expect(closed).resolves.toBeNull();
  });

  it.each([390, 1280])(
    "at %i wide gives the value as the editor closes and `closed` once it has left",
    async (width) => {
      const root = mounted();
      let editor: ReceiptEditorOpening<string> | null = null;
      act(() => {
        editor = openReceiptEditor<string>(root, () => <Editor />, { width });
      });
      // TypeScript does not follow the assignment made inside the `act` callback and still takes
      // `editor` for null, hence the cast.
      const { value, closed } = editor as unknown as ReceiptEditorOpening<string>;
      let left = false;
      void closed.then(() => {
        left = true;
      });
      fireEvent.click(screen.getByRole("button", { name: "确定" }));
      await expect(value).resolves.toBe("好");
      // Still on its way out: the next pop-up waits for `closed`.
      expect([left, root.closingRoutes.length]).toEqual([false, 1]);
      await expect(closed).resolves.toBe("好");
      expect(root.closingRoutes).toHaveLength(0);
    },
  );

  it("gives null for an editor closed before it was ever drawn", async () => {
    // No view on the navigator: nothing builds the editor's content.
    const root = new Navigator("root");
    root.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <p>页面</p> }));
    const editor = openReceiptEditor<string>(root, () => <Editor />, { width: 390 });
    // Popping here means the builder never hands over its route, so `value` can only settle
    // through the `closed` side of the race.
    root.pop();
    await expect(editor.value).resolves.toBeNull();
    await expect(editor.closed).resolves.toBeNull();
  });
});
