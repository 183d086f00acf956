/*
 * Drives the contact sheet and the avatar as a user would see them, with a real navigator and a
 * fake clipboard. Each sheet test mounts a root page, pushes the sheet over it by a plain function
 * call, presses the copy button and then checks the snack messages. Whether the write succeeds is
 * set on the fake, and that decides if the sheet closes. The avatar cases need no store or
 * navigator.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { routeLocation } from "../../core/navigation/location";
import { readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { clipboardProvider } from "../../platform/clipboard";
import { snackMessages } from "../../test_support/page_harness";
import { FakeClipboard } from "../../test_support/platform_fakes";
import { closeSheetHarness } from "../../test_support/sheet_harness";
import { SupplierAvatar, supplierContact } from "./supplier_widgets";

afterEach(closeSheetHarness);

function mountContact(clipboard: FakeClipboard) {
  const store = createStore();
  store.set(clipboardProvider, clipboard);
  const root = new Navigator("root");
  root.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <p>页面</p> }));
  render(
    <Provider store={store}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
  const row = { name: "华南服饰", contact: "陈经理", phone: "13800001111" };
  // Settles once the sheet has closed, so it is handed back unawaited; waiting here would block
  // before a test could press a button.
  let closed: Promise<void> = Promise.resolve();
  act(() => {
    // The scope comes from the same store the sheet reads, so its comparison holds and it stays
    // open.
    closed = supplierContact(root, row, store.get(readAccessScopeProvider));
  });
  return { closed };
}

const messages = snackMessages;

describe("the contact sheet", () => {
  it("copies name, contact, phone and address on lines and says so once the write is done", async () => {
    const clipboard = new FakeClipboard();
    const { closed } = mountContact(clipboard);
    expect(await screen.findByText("联系供应商")).toBeVisible();
    expect(screen.getByText("—")).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "复制联系方式" }));
    await act(async () => closed);
    // The row has no address, so the fourth line is empty and the text ends with a line break; the
    // dash is for display only.
    expect(clipboard.written).toEqual(["华南服饰\n陈经理\n13800001111\n"]);
    expect(messages()).toContain("已复制联系方式");
  });

  it("stays open without the copied message when the system refuses the write", async () => {
    const clipboard = new FakeClipboard();
    clipboard.failure = new Error("denied");
    mountContact(clipboard);
    fireEvent.click(await screen.findByRole("button", { name: "复制联系方式" }));
    await waitFor(() => expect(messages()).toContain("复制失败：暂时无法完成此操作，请稍后重试"));
    expect(messages()).not.toContain("已复制联系方式");
    expect(screen.getByText("联系供应商")).toBeVisible();
  });
});

describe("SupplierAvatar", () => {
  // An alias of two spaces counts as missing, so the name supplies the initial; an empty supplier
  // falls back to "供".
  it.each([
    [{ alias: "  ", name: "杭派女装" }, "杭"],
    [{}, "供"],
  ])("of %j shows %s", (supplier, initial) => {
    render(<SupplierAvatar supplier={supplier} />);
    expect(screen.getByText(initial)).toBeVisible();
  });
});
