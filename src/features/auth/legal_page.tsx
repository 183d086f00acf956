/**
 * The user agreement and the privacy policy: plain texts shipped with the application, each shown
 * on a page of its own that is pushed onto the current navigator and closed with the back arrow.
 */

import { useEffect, useRef, useState } from "react";
import { AppRoute } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { type DoruPopupContext, nearestNavigatorOf } from "../../widgets/doru/sheets/popup_context";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { PageAppBar } from "../../widgets/page_app_bar";
import styles from "./legal_page.module.css";

/**
 * Readers of the legal texts by asset path ("assets/legal/terms.txt"); each call reads the text
 * anew. Tests may replace or remove an entry.
 */
export const legalTextLoaders: Map<string, () => Promise<string>> = new Map(
  Object.entries(
    import.meta.glob<string>(["/assets/legal/terms.txt", "/assets/legal/privacy.txt"], {
      query: "?raw",
      import: "default",
    }),
  ).map(([path, load]) => [path.replace(/^\//, ""), load]),
);

/** The asset of the user agreement (`terms`) or of the privacy policy. */
export function legalAssetPath(terms: boolean): string {
  return `assets/legal/${terms ? "terms" : "privacy"}.txt`;
}

type LegalContent = { state: "loading" } | { state: "failed" } | { state: "loaded"; text: string };

/** One legal text: the user agreement when `terms`, else the privacy policy. */
export function LegalPage(props: { terms: boolean }) {
  const { terms } = props;
  const [content, setContent] = useState<LegalContent>({ state: "loading" });
  const guard = useScopeGuard();
  const started = useRef(false);
  useEffect(() => {
    // Read once for the life of the page.
    if (started.current) return;
    started.current = true;
    const load = legalTextLoaders.get(legalAssetPath(terms));
    const reading = load === undefined ? Promise.reject(new Error("missing legal text")) : load();
    reading.then(
      (text) => {
        if (guard.shown) setContent({ state: "loaded", text });
      },
      () => {
        if (guard.shown) setContent({ state: "failed" });
      },
    );
  }, [terms]);

  return (
    <div className={styles.page}>
      <PageAppBar title={terms ? "用户协议" : "隐私政策"} />
      <div className={styles.body}>
        {content.state === "loading" && <DoruPageSkeleton kind="lines" count={4} padding={16} />}
        {content.state === "failed" && <p className={styles.failed}>文档暂时无法读取，请返回重试</p>}
        {content.state === "loaded" && (
          <div className={styles.scroll}>
            <p className={`${doruTextClass("bodyMedium")} ${styles.text}`}>{content.text}</p>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The two small text buttons that open the privacy policy and the user agreement on the navigator
 * of `context`, side by side; `className` places them in the caller's layout.
 */
export function LegalLinks(props: { context: DoruPopupContext; className?: string }) {
  const { context, className } = props;
  return (
    <span className={className === undefined ? styles.links : `${styles.links} ${className}`}>
      <DoruAction kind="text" label="隐私政策" onPressed={() => void openLegalPage(context)} />
      <DoruAction kind="text" label="用户协议" onPressed={() => void openLegalPage(context, { terms: true })} />
    </span>
  );
}

/**
 * Pushes the page of a legal text onto the navigator of `context`: the privacy policy unless
 * `terms` (given as `{ terms }` or as the flag itself) asks for the user agreement. Settles when
 * that page is closed.
 */
export async function openLegalPage(
  context: DoruPopupContext,
  options: { terms?: boolean } | boolean = {},
): Promise<void> {
  const terms = typeof options === "boolean" ? options : (options.terms ?? false);
  const route = new AppRoute<void>({ kind: "page", build: () => <LegalPage terms={terms} /> });
  await nearestNavigatorOf(context).push(route);
}
