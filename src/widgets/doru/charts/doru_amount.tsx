/** `DoruAmount`: one money figure, formatted by the caller, in one of three sizes. */
import type { Color } from "../../../core/theme/color";
import { colorToCss } from "../../../core/theme/color";
import styles from "./doru_amount.module.css";

export const doruAmountSizes = ["regular", "large", "hero"] as const;
/** regular 16/400 proportional figures; large 28/600 and hero 36/600 with tabular figures. */
export type DoruAmountSize = (typeof doruAmountSizes)[number];

/**
 * `text` in the style of `size`, wrapping onto further lines when it is long; `color` (an ARGB
 * colour or CSS colour text, such as `doruColorVar("primary")`) or else the inherited colour.
 */
export function DoruAmount(props: { text: string; size?: DoruAmountSize; color?: Color | string }) {
  const { text, size = "regular", color } = props;
  return (
    <span
      className={`${styles.amount} ${styles[size]}`}
      style={color === undefined ? undefined : { color: typeof color === "number" ? colorToCss(color) : color }}
      data-size={size}
    >
      {text}
    </span>
  );
}
