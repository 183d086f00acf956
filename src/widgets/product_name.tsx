/** `ProductName`: a product name on one line; a tap shows the whole name below it until dismissed. */
import { useEffect, useRef, useState } from "react";
import { doruTextClass, type TextStyleName } from "../core/theme/app_theme";
import { useDoruMedia } from "./doru/layout/doru_media";
import styles from "./product_name.module.css";

/** The name in `textStyle`, one line with an ellipsis, as wide as its space. */
export function ProductName(props: { name: string; textStyle?: TextStyleName }) {
  const { name, textStyle = "titleMedium" } = props;
  const [open, setOpen] = useState(false);
  const holder = useRef<HTMLSpanElement>(null);
  const media = useDoruMedia();

  // The full name stays until a tap elsewhere or Escape dismisses it.
  useEffect(() => {
    if (!open) return;
    const onPointer = (event: PointerEvent) => {
      if (!holder.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    document.addEventListener("pointerdown", onPointer, true);
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("pointerdown", onPointer, true);
      document.removeEventListener("keydown", onKey, true);
    };
  }, [open]);

  return (
    <span ref={holder} className={styles.holder}>
      <button
        type="button"
        className={`${styles.name} ${doruTextClass(textStyle)}`}
        aria-expanded={open}
        onClick={() => setOpen((shown) => !shown)}
      >
        {name}
      </button>
      {open && (
        <span
          role="tooltip"
          className={styles.tooltip}
          style={{ maxWidth: media.width > 0 ? Math.max(0, media.width - 40) : undefined }}
        >
          {name}
        </span>
      )}
    </span>
  );
}
