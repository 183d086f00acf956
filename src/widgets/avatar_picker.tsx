/** `AvatarPicker`: the round avatar of an editor that opens the picture picker when pressed. */
import { DoruIconData } from "../core/theme/doru_icon_data";
import styles from "./avatar_picker.module.css";
import { DoruIcon } from "./doru/icons/doru_icon";

/** The picture at `image`, or a picture icon without one; named "选择头像" for screen readers. */
export function AvatarPicker(props: { image: string | null; enabled: boolean; onPressed: () => void }) {
  const { image, enabled, onPressed } = props;
  return (
    <button type="button" className={styles.picker} aria-label="选择头像" disabled={!enabled} onClick={onPressed}>
      <span className={styles.avatar}>
        {image !== null ? (
          <img className={styles.image} src={image} alt="" />
        ) : (
          <DoruIcon icon={DoruIconData.image} size={28} />
        )}
      </span>
    </button>
  );
}
