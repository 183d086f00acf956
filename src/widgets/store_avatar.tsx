import type { Store } from "../core/models/session";
import { _image } from "./circle_avatar";
import styles from "./store_avatar.module.css";

/**
 * A square store picture with rounded corners: the store's image, else `imageAddress` (the
 * tenant's picture), else the first character of the store's trimmed name ("店" without one).
 * Hidden from screen readers.
 */
export function StoreAvatar(props: { store?: Store | null; imageAddress?: string | null; size: number }) {
  const { store, imageAddress, size } = props;
  const image = _image(store?.avatarUrl) ?? _image(imageAddress);
  const letter = [...(store?.name.trim() ?? "")][0] ?? "店";
  return (
    <span
      className={styles.storeAvatar}
      style={{ width: size, height: size, borderRadius: size * 0.3, fontSize: size * 0.42 }}
      aria-hidden={true}
    >
      {image !== null ? <img className={styles.storeImage} src={image} alt="" /> : letter}
    </span>
  );
}
