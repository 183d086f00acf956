/*
 * Checks the lazy HTTP instance and its two helpers without a network: an adapter set on the
 * defaults answers or throws in place of a connection. What is set before the first request must
 * reach the instance made by it, and errors thrown by the adapter must come out of request()
 * unchanged.
 */
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from "axios";
import { describe, expect, it } from "vitest";
import { headerValue, isHttpError, LazyHttp } from "./http_transport";

describe("LazyHttp", () => {
  it("makes the instance on the first request with the defaults and interceptors set before it", async () => {
    const seen: string[] = [];
    const http = new LazyHttp({ timeout: 1234, baseURL: "http://127.0.0.1:9" }, (instance) => {
      instance.interceptors.request.use((config) => {
        seen.push(`setup:${config.timeout}`);
        return config;
      });
    });
    http.interceptors.request.use((config: InternalAxiosRequestConfig) => {
      seen.push("test");
      return config;
    });
    // Set before the library is there, as the page tests do with their in-process server.
    http.defaults.adapter = async (config) => ({ data: "ok", status: 200, statusText: "OK", headers: {}, config });
    // No instance exists yet, so defaults is still the constructor's config object; the adapter
    // written to it above is passed on when the instance is created.
    expect(http.defaults.timeout).toBe(1234);
    const response = await http.request({ url: "/x" });
    expect(response.data).toBe("ok");
    // The library runs request interceptors last-registered first.
    expect(seen).toEqual(["test", "setup:1234"]);
    // The same getter now reads the instance's own defaults.
    expect(http.defaults.timeout).toBe(1234);
    await http.request({ url: "/y" });
    // One more pair, not two: setup ran once, and the waiting interceptors were taken off their
    // list when the instance was made.
    expect(seen).toEqual(["test", "setup:1234", "test", "setup:1234"]);
  });

  it("hands the library's transport errors on, recognised as such", async () => {
    const http = new LazyHttp({ baseURL: "http://127.0.0.1:9" }, () => {});
    http.defaults.adapter = async () => {
      throw new Error("not a transport error");
    };
    // The library has loaded by the time the adapter throws, so the false below comes from its own
    // check and not from a missing library.
    const plain = await http.request({ url: "/x" }).catch((error: unknown) => error);
    expect(isHttpError(plain)).toBe(false);
    http.defaults.adapter = async (config) => {
      throw new AxiosError("unavailable", AxiosError.ERR_BAD_RESPONSE, config);
    };
    const failed = await http.request({ url: "/x" }).catch((error: unknown) => error);
    expect(isHttpError(failed)).toBe(true);
  });
});

// A plain record is searched with both names in lower case, while an object with a get method is
// asked through it.
describe("headerValue", () => {
  it.each([
    ["a plain record, other case", { "X-Permissions-Version": "7" }, "x-permissions-version", "7"],
    ["the library's headers", AxiosHeaders.from({ "x-pos-cashier-token": "t" }), "X-POS-Cashier-Token", "t"],
    ["a missing header", { Accept: "application/json" }, "x-permissions-version", undefined],
    ["no headers", undefined, "x-permissions-version", undefined],
  ])("reads %s", (_, headers, name, expected) => {
    expect(headerValue(headers, name)).toBe(expected);
  });
});
