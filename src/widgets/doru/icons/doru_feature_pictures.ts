/**
 * The SVG text of the feature pictures by bundle path ("/assets/icons/features/coupon.svg"). Its
 * own chunk, which `doru_icon.tsx` imports when the first feature picture is drawn.
 */
export const doruFeaturePictures: Record<string, string> = import.meta.glob<string>("/assets/icons/features/*.svg", {
  query: "?raw",
  import: "default",
  eager: true,
});
