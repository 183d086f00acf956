/**
 * The SVG text of the single-colour icon pictures by bundle path ("/assets/icons/doru/search.svg").
 * Kept out of the entry chunk: `doru_icon.tsx` imports it on start-up without waiting for it.
 */
export const doruIconPictures: Record<string, string> = import.meta.glob<string>("/assets/icons/doru/*.svg", {
  query: "?raw",
  import: "default",
  eager: true,
});
