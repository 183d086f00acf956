/**
 * Writing a text to the system clipboard. The host registers its implementation at start-up in
 * `deviceClipboard` (the browser build: web/clipboard.ts); `FakeClipboard` plays one in tests.
 */
import type { WritableAtom } from "jotai";
import { replaceableAtom } from "../core/app_store";
import { PlatformService } from "./platform_service";

export interface Clipboard {
  /** Resolves once the text is on the clipboard; rejects when the system refuses. */
  writeText(text: string): Promise<void>;
}

export const deviceClipboard = new PlatformService<Clipboard>("clipboard");

const hostClipboard: Clipboard = { writeText: (text) => deviceClipboard.current.writeText(text) };

/** The clipboard in use; the host's unless replaced (tests). */
export const clipboardProvider: WritableAtom<Clipboard, [Clipboard], void> = replaceableAtom(() => hostClipboard);
