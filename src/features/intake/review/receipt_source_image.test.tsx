/*
 * Checks how draft pictures appear on screen, how a finished gesture becomes a page turn, and how
 * the full-screen gallery opens and closes. The picture tests replace the client's scan request
 * with promises settled by hand, so the test decides in which order thumbnail and full picture
 * arrive. A decoder stub turns the first byte into the width, which the canvas publishes as
 * data-decoded; bytes can thus be followed from the request to the drawn picture. The address and
 * gesture rules are tested as plain functions, without rendering.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { apiClientProvider, sessionProvider } from "../../../core/account/session";
import { ApiClient } from "../../../core/api_client";
import { asyncData } from "../../../core/async_value";
import { sha256Hex } from "../../../core/device/sha256";
import { Session } from "../../../core/models/session";
import { AppRoute, Navigator, NavigatorView } from "../../../core/navigation";
import { routeLocation } from "../../../core/navigation/location";
import { FakeTokenStorage, fakeToken, sessionJson } from "../../../test_support/api_test_server";
import { type DecodedPicture, ProductImageDecoderContext } from "../../../widgets/product_image";
import {
  type GalleryGesture,
  galleryAddresses,
  gallerySwipe,
  ReceiptSourceImage,
  showReceiptProductGallery,
} from "./receipt_source_image";

const account = "7:42";

/**
 * The two ends of a pending scan request, kept so that a test can answer or fail it at a chosen
 * moment.
 */
type Deferred = { resolve(bytes: Uint8Array): void; reject(error: Error): void };

/** A signed-in store whose scan pictures the test answers one by one. */
function setUp() {
  const store = createStore();
  const token = fakeToken({ tid: 7, uid: 42, exp: Math.floor(Date.now() / 1000) + 3600 });
  const client = new ApiClient(() => null, new FakeTokenStorage(), { apiBase: window.location.origin });
  // Client and session carry the same tenant 7 and user 42, because the loader refuses to load
  // when the client's account scope differs from the one the views read.
  client._setTokens(token, "r1");
  store.set(apiClientProvider, client);
  store.set(sessionProvider, asyncData(Session.fromJson(sessionJson(7, 42, token, "r1"))));
  const asked = new Map<string, Deferred[]>();
  vi.spyOn(client, "scanPreviewImage").mockImplementation(
    (_id, hash, _scope, _cancel, thumb) =>
      new Promise<Uint8Array>((resolve, reject) => {
        // A request is named by the first four characters of its hash and its size. Repeats under
        // one name are appended, which puts the request made by a retry at index 1.
        const name = `${hash.slice(0, 4)}/${thumb ? "thumb" : "original"}`;
        asked.set(name, [...(asked.get(name) ?? []), { resolve, reject }]);
      }),
  );
  return { store, client, asked };
}

/** Decodes a picture into its first byte as width, so a test sees which bytes are drawn. */
const decoder = async (bytes: Uint8Array): Promise<DecodedPicture> => ({
  width: bytes[0] ?? 0,
  height: 1,
  draw: () => {},
  close: () => {},
});

/**
 * Rendering needs both providers: the store decides the account and the loader, and the decoder
 * context replaces real image decoding.
 */
function show(ui: React.ReactNode, store: ReturnType<typeof createStore>) {
  return render(
    <Provider store={store}>
      <ProductImageDecoderContext.Provider value={decoder}>{ui}</ProductImageDecoderContext.Provider>
    </Provider>,
  );
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("ReceiptSourceImage", () => {
  it("shows the thumbnail in full size until the full picture is decoded", async () => {
    const { store, asked } = setUp();
    show(
      <ReceiptSourceImage source={{ account, catalogMedia: false, jobId: 5, url: "crop-a" }} thumbnail={false} />,
      store,
    );
    const hash = sha256Hex("crop-a").slice(0, 4);
    await waitFor(() => expect(asked.get(`${hash}/thumb`)).toHaveLength(1));
    // Both sizes are requested up front, so the thumbnail does not wait for the full picture to
    // fail or finish.
    expect(asked.get(`${hash}/original`)).toHaveLength(1);
    await act(async () => asked.get(`${hash}/thumb`)?.[0]?.resolve(new Uint8Array([11])));
    // The width 11 proves that the thumbnail's byte was drawn, while the original is still
    // unanswered.
    await waitFor(() => expect(screen.getByTestId("receipt-gallery-preview").dataset.decoded).toBe("11x1"));
    expect(screen.queryByTestId("receipt-source-image-loaded")).toBeNull();
    await act(async () => asked.get(`${hash}/original`)?.[0]?.resolve(new Uint8Array([99])));
    await waitFor(() => expect(screen.getByTestId("receipt-source-image-loaded").dataset.decoded).toBe("99x1"));
    expect(screen.queryByTestId("receipt-gallery-preview")).toBeNull();
  });

  it("offers a retry after a failure, which loads the picture again", async () => {
    const { store, asked } = setUp();
    show(<ReceiptSourceImage source={{ account, catalogMedia: false, jobId: 5, url: "crop-b" }} />, store);
    const hash = sha256Hex("crop-b").slice(0, 4);
    await waitFor(() => expect(asked.get(`${hash}/thumb`)).toHaveLength(1));
    await act(async () => asked.get(`${hash}/thumb`)?.[0]?.reject(new Error("图片暂时无法加载")));
    fireEvent.click(await screen.findByRole("button", { name: "点击重试" }));
    // A second entry shows that the retry reached the client again instead of being answered with
    // the stored failure.
    await waitFor(() => expect(asked.get(`${hash}/thumb`)).toHaveLength(2));
    await act(async () => asked.get(`${hash}/thumb`)?.[1]?.resolve(new Uint8Array([7])));
    await waitFor(() => expect(screen.getByTestId("receipt-source-image-loaded").dataset.decoded).toBe("7x1"));
  });

  it("shows nothing of another account and asks for nothing", () => {
    const { store, client } = setUp();
    // The store is signed in as 7:42, so a source of 7:43 takes the early exit before any loading
    // hook runs.
    show(<ReceiptSourceImage source={{ account: "7:43", catalogMedia: false, jobId: 5, url: "crop-c" }} />, store);
    expect(screen.queryByRole("button")).toBeNull();
    expect(client.scanPreviewImage).not.toHaveBeenCalled();
  });
});

describe("gallery rules", () => {
  it("keeps each non-empty address once, in order", () => {
    expect(galleryAddresses(["a", "", "b", "a", "c", ""])).toEqual(["a", "b", "c"]);
  });

  // A gesture without movement or zoom; each row below overrides just the fields that its case is
  // about.
  const base: GalleryGesture = {
    dx: 0,
    dy: 0,
    velocityX: 0,
    twoFingers: false,
    startedZoomed: false,
    endedZoomed: false,
  };
  // The rows sit around the limits: a slow drag must exceed 48 px, and a fast one must exceed both
  // 350 px per second and 12 px. So 40 slow gives 0, 50 slow gives 1, and exactly 12 gives 0 even
  // at 900 px per second.
  it.each([
    ["a fast flick of 20 to the left", { dx: -20, velocityX: -400 }, 1],
    ["a fast flick of 20 to the right", { dx: 20, velocityX: 400 }, -1],
    ["a slow drag of 40", { dx: -40, velocityX: -100 }, 0],
    ["a slow drag of 50", { dx: -50, velocityX: -100 }, 1],
    ["a fast flick of only 12", { dx: -12, velocityX: -900 }, 0],
    ["a mostly vertical drag", { dx: -60, dy: 80 }, 0],
    ["a long two-finger gesture", { dx: -200, twoFingers: true }, 0],
    ["a drag that started zoomed", { dx: -200, startedZoomed: true }, 0],
    ["a drag that ended zoomed", { dx: -200, endedZoomed: true }, 0],
  ])("%s turns %i", (_, gesture, turn) => {
    expect(gallerySwipe({ ...base, ...gesture })).toBe(turn);
  });
});

describe("showReceiptProductGallery", () => {
  function openGallery(urls: string[], current: string) {
    const { store } = setUp();
    const root = new Navigator("root");
    root.push(new AppRoute({ name: "/", location: routeLocation("/"), build: () => <p>页面</p> }));
    show(<NavigatorView navigator={root} />, store);
    // The promise of the gallery stays pending while it is open, so it is handed back for the test
    // to await. Opening happens inside act, which flushes the rendering it causes before the test
    // queries the screen.
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = showReceiptProductGallery(root, { account, catalogMedia: false, urls, current, jobId: 5, name: "针织衫" });
    });
    return { root, done };
  }

  it("starts at the first picture when the current one is not listed, and counts distinct pictures", async () => {
    // Five addresses shrink to a, b and c, hence the total of 3; "zzz" is not among them, so the
    // index falls back to 0 and the counter reads 1.
    openGallery(["a", "b", "", "a", "c"], "zzz");
    expect(await screen.findByTestId("receipt-gallery-counter")).toHaveTextContent("1/3");
    expect(screen.getByText("针织衫")).toBeInTheDocument();
  });

  it("starts at the current picture and closes with its button", async () => {
    const { done } = openGallery(["a", "b", "c"], "b");
    expect(await screen.findByTestId("receipt-gallery-counter")).toHaveTextContent("2/3");
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    // Awaiting the gallery's own promise checks that closing settles it, and lets the removal
    // finish before the next line looks for the gallery.
    await act(async () => done);
    expect(screen.queryByTestId("receipt-product-gallery")).toBeNull();
  });

  it("completes at once with nothing to show", async () => {
    // Two empty addresses leave an empty list, so the function returns before it opens a route.
    const { done } = openGallery(["", ""], "");
    await expect(done).resolves.toBeUndefined();
    expect(screen.queryByTestId("receipt-product-gallery")).toBeNull();
  });
});
