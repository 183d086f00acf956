/**
 * Test support for views that draw pictures through `ProductImage`: a signed-in store whose API
 * client serves this page's origin, a fetch that answers every picture (or fails those matching
 * `broken`) and a decoder that decodes nothing. Used by tests only.
 */
import { render } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { apiClientProvider, sessionProvider } from "../core/account/session";
import { ApiClient } from "../core/api_client";
import { asyncData } from "../core/async_value";
import { Session } from "../core/models/session";
import { FakeTokenStorage, fakeToken, sessionJson } from "../test_support/api_test_server";
import { type DecodedPicture, ProductImageDecoderContext } from "./product_image";

/** Renders `content` with pictures answered; the caller unstubs the globals after the test. */
export function renderWithPictures(content: ReactNode, options: { broken?: RegExp } = {}) {
  const requests: string[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: URL | string) => {
      requests.push(String(url));
      if (options.broken?.test(String(url))) return new Response(null, { status: 404 });
      return new Response(new Uint8Array([1, 2, 3]), { status: 200 });
    }),
  );
  const decoder = async (_bytes: Uint8Array, box: { width: number; height: number }): Promise<DecodedPicture> => ({
    ...box,
    draw: () => {},
    close: () => {},
  });
  const store = createStore();
  const token = fakeToken({ tid: 7, uid: 42, exp: Math.floor(Date.now() / 1000) + 3600 });
  const client = new ApiClient(() => null, new FakeTokenStorage(), { apiBase: window.location.origin });
  client._setTokens(token, "r1");
  store.set(apiClientProvider, client);
  store.set(sessionProvider, asyncData(Session.fromJson(sessionJson(7, 42, token, "r1"))));
  const view = render(
    <Provider store={store}>
      <ProductImageDecoderContext.Provider value={decoder}>{content}</ProductImageDecoderContext.Provider>
    </Provider>,
  );
  return { requests, view };
}
