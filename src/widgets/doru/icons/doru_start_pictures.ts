/**
 * The SVG text of the single-colour pictures the sign-in page draws, by bundle path: a small chunk
 * that `doru_icon.tsx` imports on start-up without waiting for it. The names here are the icon
 * module's start set; `doru_icon_pictures.ts` holds the rest.
 */
export const doruStartPictures: Record<string, string> = import.meta.glob<string>(
  "/assets/icons/doru/{account-switch,back,check,forward,lock,preview,profile,visibility-off}.svg",
  { query: "?raw", import: "default", eager: true },
);
