/**
 * What a build says of an API_BASE_URL the app would refuse at start: the app's own text, the value
 * as given, and the rule it breaks, in one paragraph without a stack trace.
 */
export function apiBaseRefusal(setting: string, resolve: (setting: string) => string): string | null {
  try {
    resolve(setting);
    return null;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return (
      `${reason}：当前为 ${JSON.stringify(setting)}。` +
      "须为 https 地址，或主机为 localhost、127.x.x.x 或 [::1] 的 http 地址，且不带空白、查询（?）和片段（#）。"
    );
  }
}
