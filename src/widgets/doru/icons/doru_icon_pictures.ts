/**
 * The SVG text of the single-colour icon pictures by bundle path ("/assets/icons/doru/search.svg"),
 * but those of the sign-in page, which `doru_start_pictures.ts` holds. Kept out of the entry:
 * `doru_icon.tsx` imports it with the first of its icons drawn.
 */
export const doruIconPictures: Record<string, string> = import.meta.glob<string>(
  [
    "/assets/icons/doru/*.svg",
    "!/assets/icons/doru/{account-switch,back,check,forward,lock,preview,profile,visibility-off}.svg",
  ],
  { query: "?raw", import: "default", eager: true },
);
