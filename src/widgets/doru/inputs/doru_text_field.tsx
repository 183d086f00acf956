/**
 * `DoruTextField`: the one-line text entry of the pages, drawn in the theme's field look (52 px,
 * the surface colour, a focus ring, the error border while `aria-invalid`). It takes an input's
 * own attributes, so a page keeps its label, hint, input mode, length limit, keyboard handling and
 * the ids its tests select by.
 */
import type { InputHTMLAttributes, Ref } from "react";
import { doruThemeClasses } from "../../../core/theme/app_theme";

/** The kinds of text a field takes; choices and files have their own components. */
export const doruTextFieldTypes = ["text", "password", "tel", "email", "url", "search", "number", "date"] as const;
export type DoruTextFieldType = (typeof doruTextFieldTypes)[number];

/** `field` draws the theme's field; `plain` leaves the look to `className`, for a field set in a frame of its own. */
export type DoruTextFieldLook = "field" | "plain";

export type DoruTextFieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, "type" | "role"> & {
  type?: DoruTextFieldType;
  look?: DoruTextFieldLook;
  ref?: Ref<HTMLInputElement>;
};

export function DoruTextField(props: DoruTextFieldProps) {
  const { type = "text", look = "field", className, ...input } = props;
  const classes = [look === "field" ? doruThemeClasses.input : "", className ?? ""].filter((name) => name !== "");
  return <input {...input} type={type} className={classes.length > 0 ? classes.join(" ") : undefined} />;
}
