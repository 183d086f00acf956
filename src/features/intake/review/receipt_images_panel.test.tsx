/*
 * Exercises the upload form of the images panel inside a real page controller with a fake client
 * and a fake photo picker. `mount` wires the fakes into the store, fills the page's state directly
 * and pushes the upload face; the tests then click through the DOM and check both what is drawn
 * and what the controller holds.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiClientProvider } from "../../../core/account/session";
import type { ApiClient } from "../../../core/api_client";
import { AppRoute } from "../../../core/navigation";
import { FakePhotoPicker, photoPickerProvider } from "../../../platform/photo_picker";
import { fakePhoto } from "../../../test_support/platform_fakes";
import { bareRoot, fakeClient } from "../../../test_support/products_test_support";
import { ReceiptUploadFace } from "../capture/receipt_upload_face";
import type { ReceiptIntakePageParams } from "../task/receipt_intake_state";
import { testIntakePage } from "../task/receipt_intake_task_fixture";

beforeEach(() => {
  // Picture tiles turn their bytes into a blob address in an effect; a fixed address keeps that
  // step independent of the test environment.
  vi.stubGlobal("URL", Object.assign(URL, { createObjectURL: () => "blob:kept", revokeObjectURL: () => {} }));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function mount(params: Partial<ReceiptIntakePageParams> = {}, pictures = 0) {
  const { store, root } = bareRoot();
  const api = fakeClient({ receiptJobs: async () => [], disposeBrowserAuth: () => {} });
  store.set(apiClientProvider, api);
  const picker = new FakePhotoPicker();
  store.set(photoPickerProvider, picker);
  const { page } = testIntakePage(params, api as Partial<ApiClient>);
  page._intakeEnabled = true;
  page._loading = false;
  // The pictures bypass the picker. Their names carry the starting position, so a test can tell
  // which one remains after a deletion.
  page._images = Array.from({ length: pictures }, (_, index) => ({ name: `p${index}.jpg`, bytes: new Uint8Array(4) }));
  act(() => {
    void root.push(new AppRoute({ name: "/upload", build: () => <ReceiptUploadFace page={page} /> }));
  });
  return { page, picker, root };
}

/**
 * The counter and the hint share the `receipt-image-` prefix with the tiles, so the prefix match
 * has to leave them out.
 */
const tiles = () =>
  document.querySelectorAll(
    "[data-key^='receipt-image-']:not([data-key='receipt-image-count']):not([data-key='receipt-image-hint'])",
  );
const addTile = () => document.querySelector("[data-key='receipt-add-images']");

describe("the upload form of the images panel", () => {
  // The three rows cover empty, partly filled and full: at 9 of 9 no add tile remains, and the
  // hint needs at least one picture.
  it.each([
    [0, 0, "large"],
    [3, 3, "small"],
    [9, 9, null],
  ])("with %i pictures shows %i tiles and a %s add tile", (count, shown, add) => {
    mount({}, count);
    expect(tiles()).toHaveLength(shown);
    expect(document.querySelector("[data-key='receipt-image-count']")?.textContent).toBe(`${count}/9`);
    if (add === null) expect(addTile()).toBeNull();
    else expect(addTile()?.textContent).toContain(add === "large" ? "拍照或相册选择，可分次添加" : "添加");
    expect(document.querySelector("[data-key='receipt-image-hint']") !== null).toBe(count > 0);
  });

  it("deletes the second of three, renumbering the rest, under a new upload key", () => {
    const { page } = mount({}, 3);
    const key = page._uploadKey;
    fireEvent.click(screen.getByRole("button", { name: "删除片段 2" }));
    expect(page._images.map((image) => image.name)).toEqual(["p0.jpg", "p2.jpg"]);
    expect(page._uploadKey).not.toBe(key);
    // Labels come from the position, so with two pictures left number 3 disappears and number 2
    // now belongs to `p2.jpg`.
    expect(screen.queryByRole("button", { name: "删除片段 3" })).toBeNull();
    expect(screen.getByRole("button", { name: "删除片段 2" })).toBeTruthy();
  });

  it("adds pictures from the source sheet's library row into tiles", async () => {
    const { picker } = mount();
    // The answer is set before the tap so that it is ready when the library row calls the picker.
    picker.answer([fakePhoto("/lib/a.jpg", 5), fakePhoto("/lib/b.jpg", 6)]);
    fireEvent.click(addTile()!);
    fireEvent.click(await screen.findByText("从相册添加"));
    await waitFor(() => expect(tiles()).toHaveLength(2));
    expect(picker.calls[0]).toMatchObject({ kind: "multiple", limit: 9 });
  });

  it("shows the scan header's paste button as a resume while a claim is pending, disabled without the capability", () => {
    const { page } = mount({ scan: true });
    const paste = () => document.querySelector<HTMLButtonElement>("[data-key='intake-paste-code']")!;
    expect([paste().textContent, paste().disabled]).toEqual(["粘贴入库码", true]);
    act(() => {
      // The field is written directly, so `page.changed()` has to follow for the panel to redraw.
      // The pending claim alone then enables the button, although the capability is still absent.
      page._pendingClaim = { key: "k", request: { code: "c", store_id: 1 } };
      page.changed();
    });
    expect([paste().textContent, paste().disabled]).toEqual(["恢复领取", false]);
    expect(document.querySelector("[data-key='receipt-image-count']")?.textContent).toBe("0/1");
  });
});
