/** The browser's clipboard; a page without the permission or the focus is refused by the browser. */
import type { Clipboard } from "../clipboard";

export function browserClipboard(): Clipboard {
  return {
    writeText: async (text) => {
      const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
      if (clipboard?.writeText === undefined) throw new Error("剪贴板不可用");
      await clipboard.writeText(text);
    },
  };
}
