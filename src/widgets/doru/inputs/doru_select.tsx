/**
 * `DoruSelect`: a short fixed choice the system's own list offers (a number from a range, one of a
 * few strategies), in the field look of `DoruTextField`. It takes a select's own attributes and
 * its options; a longer or searchable choice is `DoruDropdownFormField`.
 */
import type { Ref, SelectHTMLAttributes } from "react";
import { doruThemeClasses } from "../../../core/theme/app_theme";
import type { DoruTextFieldLook } from "./doru_text_field";

export type DoruSelectProps = Omit<SelectHTMLAttributes<HTMLSelectElement>, "multiple"> & {
  look?: DoruTextFieldLook;
  ref?: Ref<HTMLSelectElement>;
};

export function DoruSelect(props: DoruSelectProps) {
  const { look = "field", className, ...select } = props;
  const classes = [look === "field" ? doruThemeClasses.input : "", className ?? ""].filter((name) => name !== "");
  return <select {...select} className={classes.length > 0 ? classes.join(" ") : undefined} />;
}
