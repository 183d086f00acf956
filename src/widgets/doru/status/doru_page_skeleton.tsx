/** The whole-page placeholder of a page waiting for its first data. */
import styles from "./doru_page_skeleton.module.css";
import { DoruSkeleton, type DoruSkeletonKind } from "./doru_skeleton";

/**
 * A scrollable page holding a `DoruSkeleton` of `kind`; every page uses the defaults of 4 rows and
 * 16 px of padding on every side.
 */
export function DoruPageSkeleton(props: { kind?: DoruSkeletonKind; count?: number; padding?: number }) {
  const { kind = "list", count = 4, padding = 16 } = props;
  return (
    <div className={styles.page} style={{ padding }}>
      <DoruSkeleton count={count} kind={kind} />
    </div>
  );
}
