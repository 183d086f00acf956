/**
 * `StoreAvatar`: the square picture of a store in the drawer, switcher, store pages and the
 * personal centre, with the store's first character as placeholder.
 */
import type { Store } from "../core/models/session";
import { _image } from "./circle_avatar";
import { firstGrapheme } from "./member_identity_visual";
import { ProductImage } from "./product_image";
import styles from "./store_avatar.module.css";

/**
 * A square store picture with corners of 0.3 × `size`: the store's `avatar_url`, else
 * `imageAddress` (the tenant's picture), drawn through the account's picture cache; else, and
 * while or when the picture fails, the first character of the store's trimmed name ("店" without
 * one). Hidden from screen readers.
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
      {address === null ? (
        placeholder
      ) : (
        <ProductImage address={address} width={size} height={size} fit="cover" fallback={() => placeholder} />
      )}
    </span>
  );
}
