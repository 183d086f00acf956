/**
 * A write whose request reaches the server late: the client gives up on it with a transport failure
 * at once, and the request itself arrives only after the client's next read has been answered, as
 * one held in a queue past the client's time-out would. Not part of the app build.
 */
import { type ApiClient, ApiException } from "../core/api_client";
import { networkErrorMessage } from "../core/api_client/api_exception";

/**
 * Holds the next `_put` or `_post` of `client` so: the call fails with "网络异常，请检查连接", and
 * its request is sent once the next `_get` or `_getList` has answered. Settles when the late request has had its
 * answer (which nobody reads).
 */
export function holdPastTimeOut(client: ApiClient, method: "_put" | "_post"): Promise<void> {
  const send = client[method];
  const read = client._get;
  const readList = client._getList;
  return new Promise<void>((landed) => {
    client[method] = (async (...request: Parameters<typeof send>) => {
      client[method] = send;
      // The next read, of an object or of a list, is answered before the request arrives.
      const after = async <T>(answer: () => Promise<T>): Promise<T> => {
        client._get = read;
        client._getList = readList;
        const held = await answer();
        void send.apply(client, request).then(
          () => landed(),
          () => landed(),
        );
        return held;
      };
      client._get = (...query: Parameters<typeof read>) => after(() => read.apply(client, query));
      client._getList = (...query: Parameters<typeof readList>) => after(() => readList.apply(client, query));
      throw new ApiException(50001, networkErrorMessage);
    }) as typeof send;
  });
}

/**
 * Holds the next `_put` or `_post` of `client` until the test lets it go: the call fails with
 * "网络异常，请检查连接" at once, and `release` sends its request (a copy stuck on the way that
 * lands after whatever the test did meanwhile), settling when that late request has had its answer.
 */
export function holdUntilReleased(client: ApiClient, method: "_put" | "_post"): { release(): Promise<void> } {
  const send = client[method];
  let held: Parameters<typeof send> | null = null;
  client[method] = (async (...request: Parameters<typeof send>) => {
    client[method] = send;
    held = request;
    throw new ApiException(50001, networkErrorMessage);
  }) as typeof send;
  return {
    async release() {
      if (held === null) throw new Error("no request was held");
      await send.apply(client, held).catch(() => {});
    },
  };
}
