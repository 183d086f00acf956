/**
 * The component gallery of the development build (dev/gallery.html, served by Vite's dev server
 * only; never part of the production bundle): every design-system component in its states, with
 * the appearance switches at the top. The page is a route on its own root navigator, mirrored to
 * the browser's history, so sheets, dialogs and pickers open, and close by Escape and the back
 * button, as they do in the app.
 */
import { createStore, Provider, useAtomValue } from "jotai";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../core/theme/global.css";
import {
  AppRoute,
  backNavigator,
  HistoryMirror,
  historyEntries,
  Navigator,
  NavigatorView,
  windowHistory,
} from "../core/navigation";
import {
  AppearanceController,
  AppearancePreferences,
  appearancePreferencesProvider,
  appearanceProvider,
  type ThemeMode,
} from "../core/theme/appearance";
import { AppearanceThemeScope, useDoruReducedMotion, useDoruTheme } from "../core/theme/appearance_theme";
import { DoruMotion } from "../core/theme/doru_motion";
import { MemorySecureStore } from "../platform/secure_store";
import { registerWebDevices } from "../platform/web";
import { DoruSnackHost } from "../widgets/doru/sheets/doru_snack_bar";
import { DoruSkeletonScope } from "../widgets/doru/status/doru_skeleton_scope";
import styles from "./gallery.module.css";
import { IntakeCaptureSection } from "./gallery_intake_capture";
import { IntakeEditorsSection } from "./gallery_intake_editors";
import { IntakeReviewListSection } from "./gallery_intake_review";
import { ActionsSection } from "./gallery_sections/actions_section";
import { AuditSection } from "./gallery_sections/audit_section";
import { ChartsSection } from "./gallery_sections/charts_section";
import { DocumentsSection } from "./gallery_sections/documents_section";
import { IconsSection } from "./gallery_sections/icons_section";
import { InputsSection } from "./gallery_sections/inputs_section";
import { IntakeAssistantSection } from "./gallery_sections/intake_assistant_section";
import { IntakeReviewSection } from "./gallery_sections/intake_review_section";
import { IntakeSection } from "./gallery_sections/intake_section";
import { IntakeUploadSection } from "./gallery_sections/intake_upload_section";
import { LayoutSection } from "./gallery_sections/layout_section";
import { LoadingSection } from "./gallery_sections/loading_section";
import { MemberTiersSection } from "./gallery_sections/member_tiers_section";
import { MetricsSection } from "./gallery_sections/metrics_section";
import { PanelsSection } from "./gallery_sections/panels_section";
import { PopupsSection } from "./gallery_sections/popups_section";
import { ProductEditorSection, seedProductEditorGallery } from "./gallery_sections/product_editor_section";
import { ProductSection, seedProductGallery } from "./gallery_sections/product_section";
import { ScannerSection } from "./gallery_sections/scanner_section";
import { StatusSection } from "./gallery_sections/status_section";

/**
 * One store serves the whole page. It is made at module level so that the setup below can write to
 * it before React renders, and the Provider at the end must receive this same object. With another
 * store, the components would not see the in-memory preferences set here.
 */
const store = createStore();
// The gallery's switches must not change the appearance stored for the app on this device.
store.set(appearancePreferencesProvider, new AppearancePreferences(new MemorySecureStore()));
/**
 * Taken only after the preferences above are replaced, so whatever the controller reads from the
 * store is already the in-memory version. The switches call this object to make a change and read
 * the outcome back through `appearanceProvider`.
 */
const appearance = AppearanceController.of(store);
// Both seeds run while the module loads, ahead of the first render, so the sections start with
// whatever these calls put in the store.
seedProductGallery(store);
seedProductEditorGallery(store);

/**
 * The first member of each pair is the React key, the value compared with `preference.mode` and
 * the argument of `selectMode`, so it must be unique. The second is only the button's text, and
 * the array's order is the order of the buttons.
 */
const modes: readonly (readonly [ThemeMode, string])[] = [
  ["system", "跟随系统"],
  ["light", "浅色"],
  ["dark", "深色"],
];

/**
 * Each id becomes a fragment link, so "charts" gives "#charts", which leads somewhere only if an
 * element on the page has exactly that id. The types do not check this: a new section needs an
 * entry here as well as its element in `GalleryPage`.
 */
const contents: readonly (readonly [string, string])[] = [
  ["actions", "操作按钮"],
  ["status", "状态与提示"],
  ["loading", "骨架屏与加载"],
  ["panels", "状态面板"],
  ["inputs", "搜索与选择"],
  ["popups", "弹层"],
  ["metrics", "指标数字"],
  ["charts", "图表"],
  ["layout", "小布局"],
  ["products", "商品视图"],
  ["product-editor", "商品编辑部件"],
  ["icons", "图标"],
  ["members", "会员等级"],
  ["documents", "业务单据"],
  ["audit", "审计与门店头像"],
  ["scanner", "扫码"],
  ["intake", "入库等待"],
  ["intake-capture", "小票二维码采集"],
  ["intake-review", "入库核对与结果"],
  ["intake-review-list", "入库核对列表"],
  ["intake-upload", "票据上传"],
  ["intake-assistant", "AI入库助手"],
  ["intake-editors", "入库编辑"],
];

/**
 * The buttons keep no state of their own. A click starts a change on the controller without
 * waiting for its promise, and the pressed look follows only when the atom delivers a new
 * `preference`.
 */
function AppearanceBar() {
  const { preference } = useAtomValue(appearanceProvider);
  // The switch shows the stored choice, while this value goes to the hidden probe. The probe's
  // duration comes from a plain call during render, so it is refreshed only when this component
  // renders again, as it does when one of these two hooks reports a change.
  const reduced = useDoruReducedMotion();
  return (
    <header className={styles.bar}>
      <h1>组件库</h1>
      <div className={styles.switches}>
        <fieldset className={styles.segments} aria-label="主题">
          {modes.map(([mode, label]) => (
            <button
              key={mode}
              type="button"
              className={styles.segment}
              aria-pressed={preference.mode === mode}
              onClick={() => void appearance.selectMode(mode)}
            >
              {label}
            </button>
          ))}
        </fieldset>
        <button
          type="button"
          role="switch"
          className={styles.switch}
          aria-checked={preference.reduceMotion}
          onClick={() => void appearance.setReduceMotion(!preference.reduceMotion)}
        >
          <span className={styles.track} aria-hidden={true} />
          减少动态效果
        </button>
      </div>
      {/* What the components see: the brightness in force and a duration taken through DoruMotion. */}
      <output hidden={true} data-testid="motion-probe" data-reduced={String(reduced)}>
        {DoruMotion.duration(300)}
      </output>
    </header>
  );
}

function GalleryPage() {
  const theme = useDoruTheme();
  const reduced = useDoruReducedMotion();
  return (
    <div className={styles.page} data-brightness={theme.brightness} data-reduced-motion={String(reduced)}>
      <AppearanceBar />
      <nav aria-label="目录">
        <ul className={styles.contents}>
          {contents.map(([id, label]) => (
            <li key={id}>
              <a href={`#${id}`}>{label}</a>
            </li>
          ))}
        </ul>
      </nav>
      <main className={styles.sections}>
        <ActionsSection />
        <StatusSection />
        <LoadingSection />
        <PanelsSection />
        <InputsSection />
        <PopupsSection />
        <MetricsSection />
        <ChartsSection />
        <LayoutSection />
        <ProductSection />
        <ProductEditorSection />
        <IconsSection />
        <MemberTiersSection />
        <DocumentsSection />
        <AuditSection />
        <ScannerSection />
        <IntakeSection />
        <IntakeCaptureSection />
        <IntakeReviewSection />
        <IntakeReviewListSection />
        <IntakeUploadSection />
        <IntakeEditorsSection />
        <IntakeAssistantSection />
      </main>
    </div>
  );
}

/**
 * Made once, outside the components, because `back`, the history mirror and `NavigatorView` must
 * all work on the same stack of routes.
 */
const navigator = new Navigator("root");
navigator.push(new AppRoute({ name: "gallery", build: () => <GalleryPage /> }));

// The back button closes the topmost pop-up, its guards asked first, one route per step.
async function back(steps: number): Promise<void> {
  // Steps run strictly one after another, and the navigator to pop is looked up again on each
  // turn, since the previous pop may have changed which one is in front.
  for (let left = steps; left > 0; left--) {
    // The wait leaves time for a guard's answer. When there is no navigator to go back in, the
    // result counts as false, the same as a refusal.
    const closed = await (backNavigator(navigator)?._requestPop() ?? false);
    // A refusal ends the whole request: with `steps` at 3 and the second pop refused, one route
    // has closed and the third is never tried, so nothing beneath the refusing route is touched.
    if (!closed) return;
  }
}

/**
 * The entries are passed as a function, so each read gives the navigator's present state and not a
 * copy from load time.
 */
const mirror = new HistoryMirror(windowHistory(), {
  entries: () => historyEntries(navigator),
  subscribe: navigator.subscribe,
  back,
  // Entries of an earlier page load: the gallery has one page, which stays.
  open: () => {},
});
// Started after the gallery route is pushed, so the mirror never finds the navigator without its
// page.
mirror.start();

/**
 * Until `ready` is true the scope stays empty, so no section renders before the appearance is
 * ready. The snack host sits beside the navigator's view, not inside a route, so closing a route
 * does not unmount it.
 */
function GalleryApp() {
  const { ready } = useAtomValue(appearanceProvider);
  return (
    <AppearanceThemeScope>
      {ready ? (
        <DoruSkeletonScope>
          <NavigatorView navigator={navigator} />
          <DoruSnackHost />
        </DoruSkeletonScope>
      ) : null}
    </AppearanceThemeScope>
  );
}

// The browser's camera and photo picker, as in the app; sections may put fakes in their place.
registerWebDevices();

const root = document.getElementById("root");
// Without a "root" element nothing is rendered, though the module's setup above has already run.
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Provider store={store}>
        <GalleryApp />
      </Provider>
    </StrictMode>,
  );
}
