/**
 * The page views of the features. Each feature area is a chunk of its own, fetched the first time one of
 * its pages is shown; only the sign-in page is in the entry, so that it is quick to type into. The
 * entry knows each area's pages by name only: the area's `pages` build them from the arguments.
 */
import type { ReactNode } from "react";
import { AreaLoader, type AreaPages, AreaView, retryingImport } from "./area_loader";
import { prepareSharedSecureStoreWrite } from "./core/account/storage";
import { appStore } from "./core/app_store";
import { MissingPageView, type PageView, type PageViews } from "./core/router/router_view";
import { LoginPage } from "./features/auth/login_page";
import { loadDoruFeatureIcons, loadDoruIcons, parseDoruIconsWhenIdle } from "./widgets/doru/icons/doru_icon";

type PagesArea = { readonly pages: AreaPages };

/**
 * The loader of the area `load` fetches. The area comes with the client's index, fetched beside
 * it, which installs every endpoint family: an area's code never runs before the methods it calls
 * exist, and the entry carries only the account family the sign-in page calls.
 */
function areaLoader<M>(load: () => Promise<M>): AreaLoader<M> {
  const area = retryingImport(load);
  return new AreaLoader(() => Promise.all([area(), import("./core/api_client")]).then(([module]) => module));
}

const authArea = areaLoader(() => import("./app_areas/auth_area"));
const meArea = areaLoader(() => import("./app_areas/me_area"));
const shellArea = areaLoader(() => import("./app_areas/shell_area"));
const messagesArea = areaLoader(() => import("./app_areas/messages_area"));
const printingArea = areaLoader(() => import("./app_areas/printing_area"));
const posArea = areaLoader(() => import("./app_areas/pos_area"));
const productsArea = areaLoader(() => import("./app_areas/products_area"));
const productEditorArea = areaLoader(() => import("./app_areas/product_editor_area"));
const pricingArea = areaLoader(() => import("./app_areas/pricing_area"));
const intakeArea = areaLoader(() => import("./app_areas/intake_area"));
const stockArea = areaLoader(() => import("./app_areas/stock_area"));
const purchasesArea = areaLoader(() => import("./app_areas/purchases_area"));
const membersArea = areaLoader(() => import("./app_areas/members_area"));
const reportsArea = areaLoader(() => import("./app_areas/reports_area"));
const salesArea = areaLoader(() => import("./app_areas/sales_area"));
const suppliersArea = areaLoader(() => import("./app_areas/suppliers_area"));
const goalsArea = areaLoader(() => import("./app_areas/goals_area"));
const adminArea = areaLoader(() => import("./app_areas/admin_area"));
const marketingArea = areaLoader(() => import("./app_areas/marketing_area"));

let warmStarted = false;

// A browser without idle callbacks runs the task after the current one.
const whenIdle = (task: () => void) => (window.requestIdleCallback?.bind(window) ?? setTimeout)(task);

/**
 * Fetches the shell area with the workbench and the icons (the feature pictures of its quick apps
 * too, which it would otherwise fetch once it draws them, and draw a second time), parsing the
 * pictures in idle moments once they are in, and once the area has arrived readies the first
 * signed-in screen.
 */
function prefetchSignedInCode(): void {
  void Promise.all([loadDoruIcons(), loadDoruFeatureIcons()]).then(parseDoruIconsWhenIdle);
  void shellArea.fetch().then(() => {
    const area = shellArea.snapshot().module;
    if (area === null || warmStarted) return;
    warmStarted = true;
    area.warmSignedInStart(appStore);
  });
}

/**
 * A sign-in about to go out (the user types) or going out: the device store that will keep its
 * session is readied (on a new profile its key is made), and the signed-in code fetched.
 */
function readySignIn(): void {
  prepareSharedSecureStoreWrite();
  prefetchSignedInCode();
}

/** The views of the pages `names`, each built by `loader`'s area once it has arrived. */
function areaViews(loader: AreaLoader<PagesArea>, names: readonly string[]): Record<string, PageView> {
  const views: Record<string, PageView> = {};
  for (const name of names) {
    views[name] = (p) => <AreaView loader={loader} render={(area) => area.pages[name]?.(p) ?? null} />;
  }
  return views;
}

/** A store's employees: the users page (`usersPage()`, else the error page) within that store's own list providers. */
export function storeEmployeesView(usersPage: () => PageView | undefined): PageView {
  return (p) => (
    <AreaView
      loader={shellArea}
      render={(area) => {
        const Users = usersPage() ?? MissingPageView;
        return (
          <area.StoreEmployeesPage
            storeId={p.args.storeId as number}
            usersPage={(storeId) => <Users page="UsersPage" args={{ storeId }} location={p.location} route={p.route} />}
          />
        );
      }}
    />
  );
}

export const appPageViews: PageViews = {
  StoreEmployeesPage: storeEmployeesView(() => appPageViews.UsersPage),
  LoginPage: () => (
    // Once the user types, the device store for the session and the code of the first signed-in
    // screen are readied in an idle moment, at the latest while the server checks the password.
    <LoginPage onFirstInput={() => whenIdle(readySignIn)} onSignInSent={readySignIn} />
  ),
  ...areaViews(authArea, ["RegisterPage", "RecoveryPage", "DeletionStatusPage"]),
  ...areaViews(shellArea, ["HomePage", "WorkbenchActivityPage", "WorkbenchNotesPage", "WorkbenchTodosPage"]),
  ...areaViews(meArea, ["MePage", "AccountDeletionPage", "AppUpdatePage", "ScannerPage"]),
  ...areaViews(productsArea, ["ProductsPage", "ProductImportPage"]),
  ...areaViews(productEditorArea, ["ProductFormPage", "ProductEditPage"]),
  ...areaViews(pricingArea, ["PriceStrategiesPage"]),
  ...areaViews(intakeArea, ["OneClickIntakePage", "ReceiptIntakePage", "AiIntakeAssistantPage"]),
  ...areaViews(messagesArea, [
    "MessagesPage",
    "MessageDetailPage",
    "MessageSettingsPage",
    "MessagePublicationsPage",
    "MessageComposerPage",
  ]),
  ...areaViews(stockArea, [
    "InventoryPage",
    "OpeningReceiptPage",
    "OpeningPage",
    "StocktakesPage",
    "StocktakeFormPage",
    "StocktakeDetailPage",
  ]),
  ...areaViews(membersArea, [
    "MembersPage",
    "MemberDetailPage",
    "MemberWalletPage",
    "MemberTxnPage",
    "MemberLevelsPage",
  ]),
  ...areaViews(purchasesArea, [
    "PurchasesPage",
    "PurchaseFormPage",
    "PurchaseDetailPage",
    "PurchaseBatchPage",
    "PurchaseReceiptPage",
    "TransfersPage",
    "TransferFormPage",
    "TransferDetailPage",
    "TransferBatchPage",
    "TransferEventPage",
  ]),
  ...areaViews(posArea, ["PosPage", "HoldsPage"]),
  ...areaViews(printingArea, ["PrintingPage"]),
  ...areaViews(salesArea, [
    "OrdersPage",
    "OrderDetailPage",
    "RefundRecordsPage",
    "RefundRecordPage",
    "ExchangePage",
    "ExchangeRecordPage",
    "ShiftsPage",
    "ShiftHandoverPage",
  ]),
  ...areaViews(marketingArea, ["MarketingPage"]),
  ...areaViews(goalsArea, ["GoalsPage"]),
  ...areaViews(adminArea, ["UsersPage", "AuditPage", "StoresPage", "ChainPage"]),
  ...areaViews(suppliersArea, [
    "SuppliersPage",
    "SupplierComparePage",
    "SupplierReceiptPage",
    "SupplierProductPage",
    "SupplierPurchaseResultPage",
  ]),
  ...areaViews(reportsArea, [
    "DataHubPage",
    "ReportDetailPage",
    "OperationsPage",
    "AssortmentPage",
    "DataChecksPage",
    "DataComparisonPage",
    "InventoryAnalysisPage",
    "ProductRankingPage",
    "ProductSalesLedgerPage",
    "ProductAnalysisPage",
    "MemberAnalysisPage",
    "DashboardPage",
    "SalesDailyPage",
    "SkuRankingPage",
    "StaffPerfPage",
    "EmployeePerformancePage",
    "EmployeeDetailPage",
  ]),
};

/** The frame of the signed-in shell around the shell's navigator; `focused` hides the tab navigation. */
export function HomeShellView(props: { navigator: ReactNode; focused: boolean }) {
  return (
    <AreaView
      loader={shellArea}
      render={(area) => <area.HomeShell navigator={props.navigator} hideNavigation={props.focused} />}
    />
  );
}
