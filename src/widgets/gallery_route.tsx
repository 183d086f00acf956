/**
 * `showGalleryRoute`: the full-screen picture galleries (product pictures, the pictures of a
 * receipt) open as a dialog route on the root navigator in this frame. It has a frame of its own:
 * the design system's dialog panel is at most 560 px wide, and a gallery covers the screen without
 * inset or elevation. Focus moves in when it opens and back to its opener when it closes.
 */
import { type ReactNode, useRef } from "react";
import { AppRoute } from "../core/navigation";
import { type DoruPopupContext, focusedElement, rootNavigatorOf, usePopupFocus } from "./doru/sheets/popup_context";
import styles from "./gallery_route.module.css";

/** Shows `gallery` full-screen until it is closed; `className` adds the gallery's own backdrop. */
export async function showGalleryRoute(
  context: DoruPopupContext,
  gallery: ReactNode,
  options: { className?: string; testId?: string } = {},
): Promise<void> {
  const opener = focusedElement();
  const route = new AppRoute<void>({
    kind: "dialog",
    build: (r) => (
      <GalleryFrame route={r as AppRoute} opener={opener} className={options.className} testId={options.testId}>
        {gallery}
      </GalleryFrame>
    ),
  });
  await rootNavigatorOf(context).push(route);
  await route.exited;
}

function GalleryFrame(props: {
  route: AppRoute;
  opener: HTMLElement | null;
  className: string | undefined;
  testId: string | undefined;
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  usePopupFocus(panel, props.route, props.opener);
  return (
    <div
      ref={panel}
      role="dialog"
      aria-modal={true}
      aria-label="商品图片"
      tabIndex={-1}
      className={props.className ? `${styles.frame} ${props.className}` : styles.frame}
      data-testid={props.testId}
    >
      {props.children}
    </div>
  );
}
