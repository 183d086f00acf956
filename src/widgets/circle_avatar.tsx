/**
 * `CircleAvatar`: a round picture over the first character of a name, for the profile card and
 * the saved accounts; `_image` is the rule that turns a stored avatar path into its address.
 */
import { useState } from "react";
import { AppConfig } from "../core/config";
import styles from "./circle_avatar.module.css";

/** The address of a stored avatar path, or null when the path is empty or missing. */
export function _image(path: string | null | undefined): string | null {
  return path === null || path === undefined || path === "" ? null : AppConfig.mediaUrl(path);
}

// Made once: making a segmenter costs far more than segmenting a name with it.
let graphemes: Intl.Segmenter | null = null;

/** The first grapheme cluster of `name`, or "?" when it is empty. */
export function avatarLetter(name: string): string {
  graphemes ??= new Intl.Segmenter();
  for (const { segment } of graphemes.segment(name)) return segment;
  return "?";
}

/** A circle of `radius` showing the picture at `image` over the first character of `name`. */
export function CircleAvatar(props: { image: string | null; name: string; radius: number }) {
  const { image, name, radius } = props;
  const [failed, setFailed] = useState<string | null>(null);
  const size = radius * 2;
  return (
    <span className={styles.avatar} style={{ width: size, height: size, fontSize: radius * 0.8 }} aria-hidden={true}>
      <span className={styles.letter}>{avatarLetter(name)}</span>
      {image !== null && failed !== image && (
        <img className={styles.image} src={image} alt="" onError={() => setFailed(image)} />
      )}
    </span>
  );
}
