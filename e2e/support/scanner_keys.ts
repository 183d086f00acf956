/**
 * A keyboard scanner's keys as the page gets them from a real one: the scanner types at its own
 * pace and never waits for the page, so a page busy with other work handles them late and close
 * together. Playwright's `keyboard.type` sends each key only once the page has handled the one
 * before, which no device does, and on a busy page spreads a code over a typist's pace.
 */
import type { CDPSession, Page } from "@playwright/test";

type KeyEvent = {
  type: "keyDown" | "keyUp";
  key: string;
  code: string;
  windowsVirtualKeyCode: number;
  text?: string;
  unmodifiedText?: string;
  timestamp: number;
};

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let made = sessions.get(page);
  if (made === undefined) {
    made = page.context().newCDPSession(page);
    sessions.set(page, made);
  }
  return made;
}

// The key's DOM code and its Windows key code, for the characters a code holds.
function keyOf(character: string): { code: string; keyCode: number } {
  if (/^[0-9]$/.test(character)) return { code: `Digit${character}`, keyCode: character.charCodeAt(0) };
  if (/^[a-z]$/i.test(character)) {
    return { code: `Key${character.toUpperCase()}`, keyCode: character.toUpperCase().charCodeAt(0) };
  }
  if (character === "-") return { code: "Minus", keyCode: 189 };
  throw new Error(`no scanner key for ${JSON.stringify(character)}`);
}

/** Types `code` and Enter as a scanner paired as a keyboard does, one key every `paceMs` of its clock. */
export async function scannerTypes(page: Page, code: string, paceMs = 4): Promise<void> {
  const cdp = await session(page);
  const sent: Promise<unknown>[] = [];
  // All go out at once, each with the time the scanner pressed it (seconds since the epoch), as a
  // device's keys queue up behind a busy page; the page sees them `paceMs` apart.
  const start = Date.now();
  let pressed = 0;
  const send = (params: Omit<KeyEvent, "timestamp">) =>
    sent.push(cdp.send("Input.dispatchKeyEvent", { ...params, timestamp: (start + pressed * paceMs) / 1000 }));
  for (const character of code) {
    const { code: domCode, keyCode } = keyOf(character);
    const key = { key: character, code: domCode, windowsVirtualKeyCode: keyCode };
    send({ type: "keyDown", ...key, text: character, unmodifiedText: character });
    send({ type: "keyUp", ...key });
    pressed += 1;
  }
  const enter = { key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 };
  send({ type: "keyDown", ...enter, text: "\r", unmodifiedText: "\r" });
  send({ type: "keyUp", ...enter });
  await Promise.all(sent);
}
