import { deviceClockText } from "../../core/business_time";

/**
 * The checks and formats the signed-out pages share: the phone number, the rule for passwords
 * that users choose, the time of a pending deletion, the avatar of a saved account and the
 * sizes of the auth frame's illustration.
 */

const phonePattern = /^1\d{10}$/;

/** Whether `text` without surrounding blanks is an 11-digit mobile number. */
export function _validPhone(text: string): boolean {
  return phonePattern.test(text.trim());
}

/** The most digits a phone field takes. */
export const phoneDigits = 11;

/**
 * The phone field's new text: only digits are taken, and a digit beyond the eleventh is refused
 * (the field keeps what it had when it was full already).
 */
export function phoneFieldText(next: string, previous: string): string {
  const digits = next.replace(/\D/g, "");
  if (digits.length <= phoneDigits) return digits;
  return previous.length >= phoneDigits ? previous : digits.slice(0, phoneDigits);
}

/**
 * The rule for a password a user chooses, taken exactly as typed: 6 to 64 code points (a
 * character outside the basic plane counts once) and at most 72 bytes in UTF-8.
 */
export function meetsPasswordRule(password: string): boolean {
  const points = [...password].length;
  return points >= 6 && points <= 64 && new TextEncoder().encode(password).length <= 72;
}

/**
 * A deletion time in the device's local time: "2026年11月5日 09:07" (no leading zeros in the
 * date, always two digits for hour and minute).
 */
export function deletionTimeText(time: Date): string {
  return `${time.getFullYear()}年${time.getMonth() + 1}月${time.getDate()}日 ${deviceClockText(time)}`;
}

/** The first user-perceived character of `text`, or "?" when it is empty. */
export function avatarInitial(text: string): string {
  if (text === "") return "?";
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter !== undefined) {
    for (const { segment } of new Segmenter("zh-CN", { granularity: "grapheme" }).segment(text)) return segment;
  }
  return [...text][0] ?? "?";
}

/** An avatar address: a server-relative path gets the server's base address in front. */
export function avatarAddress(path: string | null, apiBase: () => string): string | null {
  if (path === null || path === "") return null;
  if (!path.startsWith("/")) return path;
  try {
    return apiBase() + path;
  } catch {
    // A base address the build got wrong: the initial shows instead.
    return null;
  }
}

/** The text scale above which the frame's illustration is left out (16 pt text larger than 21 pt). */
export const illustrationTextScaleLimit = 21 / 16;

/** Whether the auth frame shows its illustration at this text scale. */
export function showsAuthIllustration(textScale: number): boolean {
  return textScale <= illustrationTextScaleLimit;
}

/** The illustration's edge for the width left to the content, in logical pixels. */
export function authIllustrationSize(contentWidth: number): number {
  return contentWidth < 320 ? 154 : 174;
}

/** The width the auth frame gives its content in a window `windowWidth` wide: 20 each side, at most 440. */
export function authContentWidth(windowWidth: number): number {
  return Math.max(0, Math.min(440, windowWidth - 40));
}
