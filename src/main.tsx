/*
 * Starts the web app: it sets up the router, the web platform and the controllers, then renders
 * the app into the page. The controllers and the React tree share `appStore`, so what a controller
 * writes there reaches the components. The warm start is imported first because modules run in
 * import order, ahead of those below it.
 */
import "./warm_start";
import { Provider } from "jotai";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { LarkstallApp } from "./app";
import { appPageViews, HomeShellView } from "./app_pages";
import { LicenseRegistry } from "./core/account/licenses";
import { SessionController } from "./core/account/session";
import { appStore } from "./core/app_store";
import { configureAppRouter } from "./core/router/router_provider";
import { createRouterViews } from "./core/router/router_view";
import { AppearanceController } from "./core/theme/appearance";
import "./core/theme/global.css";
import { DataScopeController, WorkspaceController } from "./core/workspace/workspace_state";
import { startWebPlatform } from "./platform/web";
import { guideForRoute } from "./widgets/feature_guide_routes";
import { FeatureGuide, GuideRouteObserver } from "./widgets/feature_guide_scope";

// The notice's text is read when the licences are shown.
LicenseRegistry.addLicense(async () => [
  {
    packages: ["netum_scanner_protocol"],
    text: (await import("../assets/legal/LICENSE-NetumScan.txt?raw")).default,
  },
]);

configureAppRouter({
  views: createRouterViews({
    pages: appPageViews,
    shell: (p) => <HomeShellView navigator={p.navigator} focused={p.focused} />,
    guide: (p) => <FeatureGuide guideId={guideForRoute(p.pattern)}>{p.children}</FeatureGuide>,
  }),
  guideObserver: () => new GuideRouteObserver(),
});

// The browser's stand-ins for the host's plug-ins answer the platform channels.
startWebPlatform();
// The controllers are obtained before the first render, each bound to the store that the
// `Provider` below hands out.
AppearanceController.of(appStore);
SessionController.of(appStore);
WorkspaceController.of(appStore);
DataScopeController.of(appStore);

const root = document.getElementById("root");
// Without a "root" element nothing is rendered, though the set-up above has already run.
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Provider store={appStore}>
        <LarkstallApp />
      </Provider>
    </StrictMode>,
  );
}
