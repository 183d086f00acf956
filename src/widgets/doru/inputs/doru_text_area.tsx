/**
 * `DoruTextArea`: the multi-line text entry of the pages, in the same field look as
 * `DoruTextField` (the surface colour, a focus ring, the error border while `aria-invalid`). It
 * takes a text area's own attributes, so a page keeps its rows, limit, keyboard handling and ids.
 */
import type { Ref, TextareaHTMLAttributes } from "react";
import { doruThemeClasses } from "../../../core/theme/app_theme";
import type { DoruTextFieldLook } from "./doru_text_field";

export type DoruTextAreaProps = Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, "role"> & {
  look?: DoruTextFieldLook;
  ref?: Ref<HTMLTextAreaElement>;
};

export function DoruTextArea(props: DoruTextAreaProps) {
  const { look = "field", className, ...area } = props;
  const classes = [look === "field" ? doruThemeClasses.input : "", className ?? ""].filter((name) => name !== "");
  return <textarea {...area} className={classes.length > 0 ? classes.join(" ") : undefined} />;
}
