/*
 * Exercises how a draft's pictures are opened and removed, on a real page controller with a fake
 * client. The first group builds a review job whose source map ties references to receipt
 * pictures, then calls `_sourceFor` and reads the title of the page that opens. The second mounts
 * one product card picture as a route of its own and works its buttons. Both groups start from
 * `mount`, so they share the same job, and the card tests also watch the page's `_checked` and
 * `_busy` flags.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiClientProvider } from "../../../core/account/session";
import type { ApiClient } from "../../../core/api_client";
import { ReceiptProductDraft, ReceiptSkuDraft } from "../../../core/intake/receipt_drafts";
import { ReceiptJob } from "../../../core/intake/receipt_intake";
import type { JsonObject } from "../../../core/json";
import { AppRoute } from "../../../core/navigation";
import { bareRoot, fakeClient } from "../../../test_support/products_test_support";
import { TestIntakeEnvironment, testIntakePage } from "../task/receipt_intake_task_fixture";
import { _sourceFor, productGalleryUrls, ReceiptSourcePicture } from "./receipt_source_dialog";

beforeEach(() => {
  // Puts both methods on the existing URL constructor instead of replacing it with a bare object,
  // so `new URL(...)` still works for code that parses addresses.
  vi.stubGlobal("URL", Object.assign(URL, { createObjectURL: () => "blob:kept", revokeObjectURL: () => {} }));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * `image` counts from 1, while the picture indexes count from 0: r3 has image 3, which is index 2
 * and is titled 片段 3. The repeated r2 entry checks that one picture reached twice still counts as
 * a single fragment.
 */
const sourceMap = [
  { ref: "r2", image: 2 },
  { ref: "r3", image: 3 },
  { ref: "r2", image: 2 },
];

/**
 * `jobFields` is spread last into the job, so a test can replace a whole top-level field; `images:
 * []` leaves no pictures at all.
 */
function mount(jobFields: JsonObject = {}) {
  const { store, root } = bareRoot();
  const receiptImage = vi.fn(async (_id: number, index: number) => new Uint8Array([index]));
  const api = fakeClient({ receiptImage, oneClickImage: async () => new Uint8Array([1]) });
  store.set(apiClientProvider, api);
  const environment = new TestIntakeEnvironment();
  environment.account = "7:42";
  const { page } = testIntakePage({ id: 4 }, api as Partial<ApiClient>, { environment });
  page._loading = false;
  page._job = ReceiptJob.fromJson({
    id: 4,
    store_id: 1,
    status: "review",
    images: ["上.jpg", "中.jpg", "下.jpg"],
    result: {
      kind: "receipt",
      schema_version: 2,
      quality: { version: 2, passed: true },
      scope: "single",
      summary: { complete: true },
      products: [
        { name: "开衫", code: "开衫", skus: [{ color: "燕麦", size: "M", quantity: 3, cost_price: "10.00" }] },
      ],
      source_map: sourceMap,
    },
    ...jobFields,
  });
  return { page, root, receiptImage };
}

const line = (refs: string[]) => ReceiptSkuDraft.fromJson({ id: "s1", color: "黑", size: "M", source_refs: refs });
/**
 * Null as long as no picture page is open, which lets the tests wait for a title or assert that
 * none came.
 */
const pictureTitle = () => document.querySelector("[data-route-name='receipt-image'] h1")?.textContent ?? null;

describe("the receipt fragment of a SKU draft", () => {
  it.each([
    ["one fragment opens at once", ["r2"], "票据片段 2"],
    ["no known fragment opens the first picture", [], "票据片段 1"],
    ["a reference the map lacks counts as none", ["r9"], "票据片段 1"],
  ])("%s", async (_, refs, title) => {
    const { page, root } = mount();
    // The picture's page is open until closed, so the call is not awaited.
    act(() => void _sourceFor(page, root, line(refs)));
    // The title is the index plus one. With r2 the map gives index 1, hence 票据片段 2; without a
    // known reference index 0 is shown, hence 票据片段 1.
    await waitFor(() => expect(pictureTitle()).toBe(title));
    expect(screen.queryByText("查看对应票据片段")).toBeNull();
  });

  it("offers each fragment once when several match, and shows the chosen one", async () => {
    const { page, root, receiptImage } = mount();
    act(() => void _sourceFor(page, root, line(["r3", "r2"])));
    expect(await screen.findByText("查看对应票据片段")).toBeInTheDocument();
    // In the order of the job's map, not of the SKU's references.
    expect(screen.getAllByText(/^片段 \d$/).map((option) => option.textContent)).toEqual(["片段 2", "片段 3"]);
    fireEvent.click(screen.getByText("片段 3"));
    await waitFor(() => expect(pictureTitle()).toBe("票据片段 3"));
    // Job 4, and index 2 for the fragment labelled 3.
    expect(receiptImage).toHaveBeenCalledWith(4, 2);
  });

  it("shows nothing for a job without pictures", async () => {
    const { page, root, receiptImage } = mount({ images: [] });
    // Awaiting is possible here because no picture page opens, so the call settles by itself.
    await act(() => _sourceFor(page, root, line([])));
    expect(pictureTitle()).toBeNull();
    expect(receiptImage).not.toHaveBeenCalled();
  });
});

describe("a source picture of a product card", () => {
  const address = "/api/v1/one-click-intakes/4/images/a";
  function card() {
    const mounted = mount();
    const product = ReceiptProductDraft.fromJson({
      id: "p1",
      name: "开衫",
      images: [address, "/api/v1/one-click-intakes/4/images/b"],
      skus: [{ id: "s1", color: "黑", size: "M", image_url: "/api/v1/one-click-intakes/4/images/c" }],
    });
    mounted.page._products = [product];
    // Starts out checked, so that a removal that goes through is seen to clear the flag.
    mounted.page._checked = true;
    // Plays the part of the card's owner: the picture component only asks and calls back, and the
    // address leaves the draft here.
    const onRemove = vi.fn(() => {
      product.images = product.images.filter((present) => present !== address);
      void mounted.page.edited();
    });
    act(() => {
      void mounted.root.push(
        new AppRoute({
          name: "/card",
          build: () => (
            <ReceiptSourcePicture
              page={mounted.page}
              context={mounted.root}
              product={product}
              url={address}
              onRemove={onRemove}
              label="黑 / M"
            />
          ),
        }),
      );
    });
    return { ...mounted, product, onRemove };
  }

  it("asks before removing: cancelling keeps the picture and the review check", async () => {
    const { page, product, onRemove } = card();
    fireEvent.click(screen.getByRole("button", { name: "移除图片" }));
    expect(await screen.findByText("仅移除当前预览中的这张图片。")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByText("仅移除当前预览中的这张图片。")).toBeNull());
    // No callback, both product pictures still there, and the check untouched.
    expect([onRemove.mock.calls.length, product.images.length, page._checked]).toEqual([0, 2, true]);

    fireEvent.click(screen.getByRole("button", { name: "移除图片" }));
    fireEvent.click(await screen.findByRole("button", { name: "确认" }));
    await waitFor(() => expect(onRemove).toHaveBeenCalledTimes(1));
    expect([product.images.length, page._checked]).toEqual([1, false]);
  });

  it("drops a confirmed removal once the page locked meanwhile, and offers none while locked", async () => {
    const { page, onRemove } = card();
    fireEvent.click(screen.getByRole("button", { name: "移除图片" }));
    const confirm = await screen.findByRole("button", { name: "确认" });
    // The page locks while the question is already on screen. `changed()` makes the card render
    // again, which takes its remove button away, but the open dialog stays and can still be
    // confirmed.
    act(() => {
      page._busy = true;
      page.changed();
    });
    fireEvent.click(confirm);
    await waitFor(() => expect(screen.queryByText("仅移除当前预览中的这张图片。")).toBeNull());
    // The confirmation did arrive; `remove` reads the lock again after its await and stops before
    // the callback.
    expect(onRemove).not.toHaveBeenCalled();
    expect(screen.queryByRole("button", { name: "移除图片" })).toBeNull();
  });

  it("retries a picture it could not show without opening the gallery: the retry is not inside the press", async () => {
    card();
    const retry = await screen.findByRole("button", { name: "点击重试" });
    const view = screen.getByRole("button", { name: "查看图片 黑 / M" });
    expect(view.contains(retry)).toBe(false);
    expect(document.querySelector("button button")).toBeNull();
    fireEvent.click(retry);
    // Lets pending promise work finish first, as a gallery opened by the click might otherwise
    // appear only after the check.
    await act(async () => {});
    expect(screen.queryByTestId("receipt-gallery-counter")).toBeNull();
  });

  it("opens the product's gallery at the tapped picture, the SKU pictures after the product's", async () => {
    const { product } = card();
    expect(productGalleryUrls(product)).toEqual([
      address,
      "/api/v1/one-click-intakes/4/images/b",
      "/api/v1/one-click-intakes/4/images/c",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "查看图片 黑 / M" }));
    // Two product pictures and one SKU picture make three, and the tapped address is the first of
    // them.
    expect(await screen.findByTestId("receipt-gallery-counter")).toHaveTextContent("1/3");
    expect(screen.getByText("黑 / M")).toBeInTheDocument();
  });
});
