/**
 * `StoreAvatar`: the square picture of a store in the drawer, switcher, store pages and the
 * personal centre, with the store's first character as placeholder; and `FallbackPicture`, the
 * picture that shows its placeholder until it loads and again when it fails.
 */
import { type ReactNode, useState } from "react";
import type { Store } from "../core/models/session";
import { _image } from "./circle_avatar";
import { firstGrapheme } from "./member_identity_visual";
import styles from "./store_avatar.module.css";

/**
 * The picture at `address` covering its box over `fallback`; the fallback stays when the picture
 * cannot be loaded.
 */
export function FallbackPicture(props: { address: string; fallback: ReactNode; className?: string }) {
  const { address, fallback, className } = props;
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === address) return <>{fallback}</>;
  return (
    <span className={`${styles.picture} ${className ?? ""}`}>
      {fallback}
      <img className={styles.storeImage} src={address} alt="" onError={() => setFailed(address)} />
    </span>
  );
}

/**
 * A square store picture with corners of 0.3 × `size`: the store's `avatar_url`, else
 * `imageAddress` (the tenant's picture), else, and when the picture fails, the first character of
 * the store's trimmed name ("店" without one). Hidden from screen readers.
 */
export function StoreAvatar(props: { store?: Store | null; imageAddress?: string | null; size: number }) {
  const { store, imageAddress, size } = props;
  const address = _image(store?.avatarUrl) ?? _image(imageAddress);
  const placeholder = (
    <span className={styles.placeholder} style={{ fontSize: size * 0.42 }} data-key="store-avatar-placeholder">
      {firstGrapheme(store?.name ?? "", "店")}
    </span>
  );
  return (
    <span
      className={styles.storeAvatar}
      style={{ width: size, height: size, borderRadius: size * 0.3 }}
      aria-hidden={true}
    >
      {address === null ? placeholder : <FallbackPicture address={address} fallback={placeholder} />}
    </span>
  );
}
