/**
 * `PrintingPage` ("打印设置"), the entry of everything about printing: barcode rules, printers,
 * the receipt and label templates, and product label printing, as the user's permissions allow.
 * It keeps no data of its own; each tile opens another page.
 */
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { hasPermission } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { AppRoute, useNavigator } from "../../core/navigation";
import { doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useOpenedScope } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { GuideTarget } from "../../widgets/feature_guide";
import { PageAppBar } from "../../widgets/page_app_bar";
import styles from "./printing_page.module.css";

/** The pages the hub opens. */
export type PrintingHubLinks = {
  /**
   * Each link is a function that builds a page, not a finished element, so a page's component
   * isn't created until its route is built.
   */
  barcodeSettings: () => ReactNode;
  printers: () => ReactNode;
  /**
   * Serves two tiles of the page, one with "receipt" and one with "label"; the caller tells them
   * apart by this argument alone.
   */
  templates: (kind: "receipt" | "label") => ReactNode;
  labelPrint: () => ReactNode;
};

/**
 * The pages come in through `links`, so the hub doesn't import them. Which tiles show depends on
 * two permissions of the current session, read again on every render; a change of session
 * therefore changes the list without reopening the page.
 */
export function PrintingPage(props: { links: PrintingHubLinks }) {
  const { links } = props;
  const navigator = useNavigator();
  const session = currentValue(useAtomValue(sessionProvider));
  const { opened } = useOpenedScope();

  // This return comes after all the hooks, because React needs the same hooks to run in the same
  // order on each render. A hook added below it would be skipped once the account has changed.
  if (!opened.sameAccount) return <p className={styles.switched}>账号已切换</p>;

  // Hands the builder itself to the route. Calling `build()` here would create the element before
  // the push.
  const open = async (build: () => ReactNode) => {
    await navigator.push(new AppRoute({ kind: "page", build }));
  };
  // `void` drops the promise of `open`, so a tile doesn't wait for the opened page, and a rejected
  // push isn't handled here.
  const tile = (title: string, icon: DoruIconData, build: () => ReactNode) => (
    <DoruTile
      title={title}
      leading={<DoruIcon icon={icon} size={24} color="var(--doru-primary)" />}
      trailing={<DoruIcon icon={DoruIconData.forward} size={20} />}
      onTap={() => void open(build)}
    />
  );
  // "product:read" alone shows the barcode rules, "print:use" alone shows the printers and both
  // templates, and label printing needs both. With neither, the list under the app bar is empty.
  const print = hasPermission(session, "print:use");
  const read = hasPermission(session, "product:read");
  // The guide's `order` differs from the order on screen: printers 0, templates 1, barcode rules
  // 2, although the barcode card stands first. A new guide target needs a number that fits this
  // sequence.
  return (
    <div className={styles.page}>
      <PageAppBar title="打印设置" />
      <div className={styles.list}>
        {read && (
          <section className={doruThemeClasses.card}>
            <GuideTarget title="管理条码规则" message="设置自动发号规则。手动条码仍需通过格式与唯一性校验。" order={2}>
              {tile("条码设置", DoruIconData.barcode, links.barcodeSettings)}
            </GuideTarget>
          </section>
        )}
        {print && (
          <section className={doruThemeClasses.card}>
            <GuideTarget title="先连接打印机" message="选择打印设备，再检查纸张与打印设置。" order={0}>
              {tile("打印机设置", DoruIconData.print, links.printers)}
            </GuideTarget>
          </section>
        )}
        {print && (
          <section className={doruThemeClasses.card}>
            <GuideTarget title="预览模板" message="编辑小票或标签后，先用模拟数据预览，再打印核对。" order={1}>
              {tile("销售小票模板", DoruIconData.orders, () => links.templates("receipt"))}
            </GuideTarget>
            <hr className={styles.divider} />
            {tile("商品标签模板", DoruIconData.tag, () => links.templates("label"))}
          </section>
        )}
        {print && read && (
          <section className={doruThemeClasses.card}>
            {tile("打印商品标签", DoruIconData.print, links.labelPrint)}
          </section>
        )}
      </div>
    </div>
  );
}
