/**
 * The wrapper the root view shows the router's pages in: it hands the pages the keyboard's bottom
 * inset to lay out against, and draws no bar of its own.
 */
import { type ReactNode, useMemo } from "react";
import styles from "./doru_keyboard_accessory.module.css";
import { DoruMediaScope, useDoruMedia } from "./doru_media";

/** The height of the accessory bar above the keyboard: there is none. */
export const keyboardAccessoryHeight = 0;

/** Fills its box and shows `child` with the bottom view inset = the keyboard's inset + the accessory height. */
export function DoruKeyboardAccessory(props: { child?: ReactNode; children?: ReactNode }) {
  const media = useDoruMedia();
  // One value per media change, so the pages below re-render only when the media does.
  const inner = useMemo(
    () => ({ ...media, viewInsetBottom: media.viewInsetBottom + keyboardAccessoryHeight }),
    [media],
  );
  return (
    <div className={styles.accessory}>
      <DoruMediaScope media={inner}>{props.child ?? props.children}</DoruMediaScope>
    </div>
  );
}
