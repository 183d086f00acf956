/**
 * A write whose request reaches the server late: the client gives up on it with a transport failure
 * at once, and the request itself arrives only after the client's next read has been answered, as
 * one held in a queue past the client's time-out would. Not part of the app build.
 */
import { type ApiClient, ApiException } from "../core/api_client";
import { networkErrorMessage } from "../core/api_client/api_exception";

/**
 * Holds the next `_put` or `_post` of `client` so: the call fails with "网络异常，请检查连接", and
 * its request is sent once the next `_get` has answered. Settles when the late request has had its
 * answer (which nobody reads).
 */
export function holdPastTimeOut(client: ApiClient, method: "_put" | "_post"): Promise<void> {
  const send = client[method];
  const read = client._get;
  return new Promise<void>((landed) => {
    client[method] = (async (...request: Parameters<typeof send>) => {
      client[method] = send;
      client._get = async (...query: Parameters<typeof read>) => {
        client._get = read;
        const answer = await read.apply(client, query);
        void send.apply(client, request).then(
          () => landed(),
          () => landed(),
        );
        return answer;
      };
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
