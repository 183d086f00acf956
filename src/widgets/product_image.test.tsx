/*
 * Renders product pictures inside a real navigator and a signed-in store, with only the network
 * and the decoder replaced. `setUp` returns the logs those two fill, so a test can tell which
 * addresses were fetched, with what authorization, and at what size they were decoded. Loading is
 * asynchronous, so picture checks wait for the log or the canvas to appear. The sizing and index
 * rules are also checked directly, as plain functions in tables.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { apiClientProvider, sessionProvider } from "../core/account/session";
import { ApiClient } from "../core/api_client";
import { asyncData } from "../core/async_value";
import { Session } from "../core/models/session";
import { AppRoute, Navigator, NavigatorView } from "../core/navigation";
import { FakeTokenStorage, fakeToken, sessionJson } from "../test_support/api_test_server";
import {
  carouselHeight,
  type DecodedPicture,
  galleryStartIndex,
  galleryStripOffset,
  ProductImage,
  ProductImageDecoderContext,
  ProductMainCarousel,
  ProductThumbnail,
  productImageDecodeBox,
  showProductGallery,
} from "./product_image";

afterEach(() => {
  cleanup();
  // Removes the stubbed `fetch` and pixel ratio, which would otherwise carry over into the next
  // test.
  vi.unstubAllGlobals();
});

type Request = { url: string; authorization: string | null };

/** A signed-in store whose client serves this page's origin, and a fetch that answers every picture. */
function setUp(content: ReactNode, options: { broken?: RegExp } = {}) {
  const requests: Request[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: URL | string, init: RequestInit) => {
      // `Headers` matches names in any case and gives null for a missing one, which is what a
      // foreign address must show.
      const headers = new Headers(init.headers);
      requests.push({ url: String(url), authorization: headers.get("authorization") });
      // The pattern has no `g` flag where it is given, so `test` keeps no position between calls.
      if (options.broken?.test(String(url))) return new Response(null, { status: 404 });
      return new Response(new Uint8Array([1, 2, 3]), { status: 200 });
    }),
  );
  const boxes: { width: number; height: number }[] = [];
  const decoder = async (_bytes: Uint8Array, box: { width: number; height: number }): Promise<DecodedPicture> => {
    // Notes the box asked for and claims a picture of exactly that size, so the three bytes need
    // not be a real image.
    boxes.push(box);
    return { ...box, draw: () => {}, close: () => {} };
  };
  const store = createStore();
  const token = fakeToken({ tid: 7, uid: 42, exp: Math.floor(Date.now() / 1000) + 3600 });
  // The page's own origin serves as the API base, so a path made by `address` belongs to the
  // origin that receives the token.
  const client = new ApiClient(() => null, new FakeTokenStorage(), { apiBase: window.location.origin });
  client._setTokens(token, "r1");
  store.set(apiClientProvider, client);
  store.set(sessionProvider, asyncData(Session.fromJson(sessionJson(7, 42, token, "r1"))));
  const root = new Navigator("root");
  root.push(new AppRoute({ name: "/", build: () => content }));
  const view = render(
    <Provider store={store}>
      <ProductImageDecoderContext.Provider value={decoder}>
        <NavigatorView navigator={root} />
      </ProductImageDecoderContext.Provider>
    </Provider>,
  );
  return { requests, boxes, token, root, view };
}

/**
 * Counts on across the whole file, so no two tests share an address and a picture kept from one
 * cannot answer for another.
 */
let unique = 0;
const address = (name: string) => `/api/v1/media/tenants/7/products/${name}-${++unique}.png`;

describe("ProductImage", () => {
  it("sends the bearer token to the API's own origin only, whatever address a record names", async () => {
    const own = address("own");
    const foreign = `https://cdn.example.com/${++unique}.png`;
    const { requests, token } = setUp(
      <>
        <ProductImage address={own} width={40} height={40} />
        <ProductImage address={foreign} width={40} height={40} />
      </>,
    );
    await waitFor(() => expect(requests).toHaveLength(2));
    // The order of the two requests is not part of the rule, so it is left open.
    expect(requests).toEqual(
      expect.arrayContaining([
        { url: window.location.origin + own, authorization: `Bearer ${token}` },
        { url: foreign, authorization: null },
      ]),
    );
  });

  it("decodes at ceil(side × pixel ratio), never above 2048 pixels", async () => {
    vi.stubGlobal("devicePixelRatio", 2.5);
    const { boxes, view } = setUp(
      <>
        <ProductImage address={address("small")} width={41} height={30} />
        <ProductImage address={address("large")} width={1000} height={600} />
      </>,
    );
    await waitFor(() => expect(boxes).toHaveLength(2));
    // 41 × 2.5 = 102.5 rounds up to 103, and 1000 × 2.5 = 2500 is cut to 2048 while 600 × 2.5
    // stays 1500. Each side is bounded by itself, so the box need not keep the proportions of the
    // view.
    expect(boxes).toEqual(
      expect.arrayContaining([
        { width: 103, height: 75 },
        { width: 2048, height: 1500 },
      ]),
    );
    // A box is noted before its decode settles, so the canvases need a wait of their own.
    await waitFor(() => expect(view.container.querySelectorAll("canvas")).toHaveLength(2));
  });

  // The rows cover the floor of 1 (0.2 rounds up to it), a plain multiple (88 × 3 = 264) and the
  // cap on one side only (700 × 3 = 2100 becomes 2048).
  it.each([
    [1, 1, 1, { width: 1, height: 1 }],
    [0.2, 0.2, 1, { width: 1, height: 1 }],
    [88, 88, 3, { width: 264, height: 264 }],
    [700, 100, 3, { width: 2048, height: 300 }],
  ])("decodes %d × %d at ratio %d within %o", (width, height, ratio, box) => {
    expect(productImageDecodeBox(width, height, ratio)).toEqual(box);
  });
});

describe("ProductThumbnail", () => {
  it("falls back from a broken picture to the cover, and from a broken cover to the icon", async () => {
    const broken = address("broken");
    const cover = address("cover");
    const { requests, view } = setUp(
      <>
        <div data-testid="a">
          <ProductThumbnail primary={broken} fallback={cover} size={48} />
        </div>
        <div data-testid="b">
          <ProductThumbnail primary={broken} fallback={broken} size={48} />
        </div>
      </>,
      { broken: /broken/ },
    );
    await waitFor(() =>
      expect(screen.getByTestId("a").querySelector("canvas")?.closest("[data-product-image]")).toHaveAttribute(
        "data-product-image",
        cover,
      ),
    );
    // The same address twice is tried once; then the icon stands alone.
    await waitFor(() => expect(screen.getByTestId("b").querySelector("[data-product-image]")).toBeNull());
    // Both thumbnails ask for this address at the same size, so they share one decode under way
    // and with it one request. A different `size` would give another key.
    expect(requests.filter((request) => request.url.endsWith(broken))).toHaveLength(1);
    // The one canvas is the cover in the first thumbnail; the second has run out of candidates and
    // shows the icon.
    expect(view.container.querySelectorAll("canvas")).toHaveLength(1);
  });

  // The label changes from 1 image on, the badge only from 2, so a count of 1 has the longer label
  // and no badge.
  it.each([
    [0, "商品图片", null],
    [1, "查看商品图片，共 1 张", null],
    [2, "查看商品图片，共 2 张", "2 图"],
  ])("with %d images reads %s and badges %s", (count, label, badge) => {
    // An empty string and null are both dropped from the candidates, which leaves none to load.
    const { requests } = setUp(
      <ProductThumbnail primary="" fallback={null} size={48} count={count} onTap={() => {}} />,
    );
    const button = screen.getByRole("button", { name: label });
    // The icon's markup may already hold the loaded picture's text; the badge is what reads.
    expect(button.textContent?.trim()).toBe(badge ?? "");
    // No address: the icon at once, nothing fetched.
    expect(button.querySelector("[data-product-image]")).toBeNull();
    expect(requests).toEqual([]);
  });
});

describe("the gallery and the carousel", () => {
  it("opens on the last picture for an index beyond the end and disables the first picture's back button", async () => {
    const images = [1, 2, 3, 4, 5].map((i) => address(`g${i}`));
    const { root } = setUp(<p>页面</p>);
    // The promise settles only when the gallery closes, so it is not awaited; `void` also keeps
    // the callback from returning it, which would make `act` asynchronous.
    act(() => void showProductGallery(root, images, 9));
    expect(await screen.findByRole("heading", { name: "商品图片 5/5" })).toBeVisible();
    expect(screen.getByRole("button", { name: "下一张图片" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "预览第5张图片" })).toHaveAttribute("aria-pressed", "true");
    // Closes the first gallery, so the queries below can match only the second.
    act(() => root.pop());
    act(() => void showProductGallery(root, images, 0));
    expect(await screen.findByRole("heading", { name: "商品图片 1/5" })).toBeVisible();
    expect(screen.getByRole("button", { name: "上一张图片" })).toBeDisabled();
  });

  it("shows 暂无主图 for no pictures with nothing to tap, and opens the gallery at the tapped picture", async () => {
    const images = [address("c1"), address("c2")];
    setUp(
      <>
        <div data-testid="empty">
          <ProductMainCarousel images={[]} />
        </div>
        <ProductMainCarousel images={images} />
      </>,
    );
    expect(within(screen.getByTestId("empty")).getByText("暂无主图")).toBeVisible();
    // The search is limited to the empty carousel, since the other one on the page does have
    // buttons.
    expect(within(screen.getByTestId("empty")).queryByRole("button")).toBeNull();
    expect(screen.getByText("1 / 2")).toBeVisible();
    // The label counts from 1 and the index from 0: this button passes index 1, which the heading
    // shows as 2/2.
    fireEvent.click(screen.getByRole("button", { name: "查看主图2" }));
    expect(await screen.findByRole("heading", { name: "商品图片 2/2" })).toBeVisible();
  });

  // Page 2 stands at 2 × 76 = 152; page 4 would be at 304 but stops at the extent of 100; a strip
  // with no room to scroll stays at 0.
  it.each([
    [2, 1000, 152],
    [4, 100, 100],
    [0, 0, 0],
  ])("puts the strip for page %d within an extent of %d at %d", (page, extent, offset) => {
    expect(galleryStripOffset(page, extent)).toBe(offset);
  });

  // An index past the end gives the last picture, a negative one the first, and an empty list
  // gives 0 instead of -1.
  it.each([
    [9, 5, 4],
    [-1, 5, 0],
    [0, 0, 0],
  ])("opens index %d of %d images at %d", (asked, count, index) => {
    expect(galleryStartIndex(asked, count)).toBe(index);
  });

  // 26 % of 2000 is 520, cut to 260; of 400 it is 104, raised to 150; of 800 it is 208, used as it
  // is.
  it.each([
    [2000, 260],
    [400, 150],
    [800, 208],
  ])("keeps the carousel of a %d-high screen %d high", (screen, height) => {
    // `screen` is the height from the table here and hides the imported query object of the same
    // name.
    expect(carouselHeight(screen)).toBe(height);
  });
});
