/**
 * The page views of the features that exist, and a placeholder under its Chinese name for every
 * page still to be built. Each feature area is a chunk of its own, fetched the first time one of
 * its pages is shown; only the sign-in page is in the entry, so that it is quick to type into.
 */
import type { ReactNode } from "react";
import type { MeSection } from "./app_areas/me_area";
import { AreaLoader, AreaView } from "./area_loader";
import type { PageView, PageViews } from "./core/router/router_view";
import { LoginPage } from "./features/auth/login_page";

const authArea = new AreaLoader(() => import("./app_areas/auth_area"));
const meArea = new AreaLoader(() => import("./app_areas/me_area"));
const shellArea = new AreaLoader(() => import("./app_areas/shell_area"));
const messagesArea = new AreaLoader(() => import("./app_areas/messages_area"));
const printingArea = new AreaLoader(() => import("./app_areas/printing_area"));
const posArea = new AreaLoader(() => import("./app_areas/pos_area"));
const productsArea = new AreaLoader(() => import("./app_areas/products_area"));
const productEditorArea = new AreaLoader(() => import("./app_areas/product_editor_area"));
const pricingArea = new AreaLoader(() => import("./app_areas/pricing_area"));
const intakeArea = new AreaLoader(() => import("./app_areas/intake_area"));
const stockArea = new AreaLoader(() => import("./app_areas/stock_area"));
const purchasesArea = new AreaLoader(() => import("./app_areas/purchases_area"));
const membersArea = new AreaLoader(() => import("./app_areas/members_area"));
const reportsArea = new AreaLoader(() => import("./app_areas/reports_area"));
// The five message pages share one view: the area builds the page the table named.
const messagesView: PageView = (p) => <AreaView loader={messagesArea} render={(area) => area.messagesPage(p)} />;
const salesArea = new AreaLoader(() => import("./app_areas/sales_area"));
// The sales records, after-sales and shift pages likewise.
const salesView: PageView = (p) => <AreaView loader={salesArea} render={(area) => area.salesPage(p)} />;

// Every page still to be built: the placeholder under its Chinese name, which comes with the chunk.
const placeholder: PageView = (p) => (
  <AreaView
    loader={shellArea}
    render={(area) => {
      // A report detail carries its own title.
      const own = typeof p.args.title === "string" && p.args.title !== "" ? p.args.title : null;
      return <area.PlaceholderPage {...p} title={own ?? area.placeholderTitles.get(p.page) ?? p.page} />;
    }}
  />
);

/** A store's employees: the users page (`usersPage()`, else the placeholder) within that store's own list providers. */
export function storeEmployeesView(usersPage: () => PageView | undefined): PageView {
  return (p) => (
    <AreaView
      loader={shellArea}
      render={(area) => {
        const Users = usersPage() ?? placeholder;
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
  "*": placeholder,
  StoreEmployeesPage: storeEmployeesView(() => appPageViews.UsersPage),
  // The workbench's code comes while the server checks the password.
  LoginPage: () => <LoginPage onSignInSent={() => void shellArea.fetch()} />,
  RegisterPage: () => <AreaView loader={authArea} render={(area) => <area.RegisterPage />} />,
  RecoveryPage: () => <AreaView loader={authArea} render={(area) => <area.RecoveryPage />} />,
  DeletionStatusPage: () => <AreaView loader={authArea} render={(area) => <area.DeletionStatusPage />} />,
  HomePage: () => <AreaView loader={shellArea} render={(area) => <area.HomePage />} />,
  WorkbenchActivityPage: () => <AreaView loader={shellArea} render={(area) => <area.WorkbenchActivityPage />} />,
  WorkbenchNotesPage: () => <AreaView loader={shellArea} render={(area) => <area.WorkbenchNotesPage />} />,
  WorkbenchTodosPage: (p) => <AreaView loader={shellArea} render={(area) => <area.WorkbenchTodosView {...p} />} />,
  MePage: (p) => (
    <AreaView
      loader={meArea}
      render={(area) => <area.MePage section={(p.args.section ?? null) as MeSection | null} />}
    />
  ),
  AccountDeletionPage: () => <AreaView loader={meArea} render={(area) => <area.AccountDeletionPage />} />,
  AppUpdatePage: (p) => <AreaView loader={meArea} render={(area) => <area.AppUpdatePage location={p.location} />} />,
  ScannerPage: () => <AreaView loader={meArea} render={(area) => <area.ScannerPage />} />,
  ProductsPage: () => <AreaView loader={productsArea} render={(area) => <area.ProductsPage />} />,
  ProductImportPage: (p) => (
    // "products/import" guards the file intake page; "products/imports/:id" is a finished import's record.
    <AreaView
      loader={productsArea}
      render={(area) => <area.ProductImportPage id={typeof p.args.id === "number" ? p.args.id : null} />}
    />
  ),
  ProductFormPage: () => <AreaView loader={productEditorArea} render={(area) => <area.ProductFormPage />} />,
  ProductEditPage: (p) => (
    <AreaView loader={productEditorArea} render={(area) => <area.ProductEditPage id={p.args.id as number} />} />
  ),
  PriceStrategiesPage: (p) => (
    <AreaView
      loader={pricingArea}
      render={(area) => <area.PriceStrategiesPage storeId={(p.args.storeId ?? null) as number | null} />}
    />
  ),
  OneClickIntakePage: (p) => (
    <AreaView
      loader={intakeArea}
      render={(area) => (
        <area.OneClickIntakePage
          camera={p.args.camera === true}
          code={typeof p.args.code === "string" ? p.args.code : null}
        />
      )}
    />
  ),
  ReceiptIntakePage: (p) => (
    <AreaView
      loader={intakeArea}
      render={(area) => (
        <area.ReceiptIntakePage
          id={typeof p.args.id === "number" ? p.args.id : null}
          job={typeof p.args.job === "number" ? p.args.job : null}
          scan={p.args.scan === true}
          file={p.args.file === true}
          oneClick={p.args.oneClick === true}
        />
      )}
    />
  ),
  AiIntakeAssistantPage: (p) => (
    <AreaView
      loader={intakeArea}
      render={(area) => (
        <area.AiIntakeAssistantLocationPage
          storeId={typeof p.args.storeId === "number" ? p.args.storeId : null}
          jobId={typeof p.args.jobId === "number" ? p.args.jobId : null}
        />
      )}
    />
  ),
  MessagesPage: messagesView,
  InventoryPage: () => <AreaView loader={stockArea} render={(area) => <area.InventoryPage />} />,
  OpeningReceiptPage: (p) => (
    <AreaView loader={stockArea} render={(area) => <area.OpeningReceiptPage id={p.args.id as number} />} />
  ),
  OpeningPage: (p) => <AreaView loader={stockArea} render={(area) => <area.OpeningPage id={p.args.id as number} />} />,
  StocktakeDetailPage: (p) => (
    <AreaView loader={stockArea} render={(area) => <area.StocktakeDetailPage id={p.args.id as number} />} />
  ),
  StocktakesPage: () => <AreaView loader={stockArea} render={(area) => <area.StocktakesPage />} />,
  MembersPage: (p) => (
    <AreaView loader={membersArea} render={(area) => <area.MembersPage openCreate={p.args.create === true} />} />
  ),
  MemberDetailPage: (p) => (
    <AreaView loader={membersArea} render={(area) => <area.MemberDetailPage id={p.args.id as number} />} />
  ),
  MemberWalletPage: (p) => (
    <AreaView
      loader={membersArea}
      render={(area) => (
        <area.MemberWalletPage
          memberId={(p.args.memberId ?? null) as number | null}
          historical={p.args.historical === true}
        />
      )}
    />
  ),
  MemberTxnPage: (p) => (
    <AreaView loader={membersArea} render={(area) => <area.MemberTxnPage id={p.args.id as number} />} />
  ),
  MemberLevelsPage: () => <AreaView loader={membersArea} render={(area) => <area.MemberLevelsPage />} />,
  StocktakeFormPage: () => <AreaView loader={stockArea} render={(area) => <area.StocktakeFormPage />} />,
  PurchasesPage: () => <AreaView loader={purchasesArea} render={(area) => <area.PurchasesPage />} />,
  PurchaseFormPage: (p) => (
    <AreaView
      loader={purchasesArea}
      render={(area) => <area.PurchaseFormPage id={(p.args.id ?? null) as number | null} />}
    />
  ),
  PurchaseDetailPage: (p) => (
    <AreaView loader={purchasesArea} render={(area) => <area.PurchaseDetailPage id={p.args.id as number} />} />
  ),
  PurchaseBatchPage: (p) => (
    <AreaView
      loader={purchasesArea}
      render={(area) => (
        <area.PurchaseBatchPage id={p.args.id as number} return={p.args.return === true} all={p.args.all === true} />
      )}
    />
  ),
  PurchaseReceiptPage: (p) => (
    <AreaView loader={purchasesArea} render={(area) => <area.PurchaseReceiptPage id={p.args.id as number} />} />
  ),
  TransfersPage: () => <AreaView loader={purchasesArea} render={(area) => <area.TransfersPage />} />,
  TransferFormPage: (p) => (
    <AreaView
      loader={purchasesArea}
      render={(area) => <area.TransferFormPage id={(p.args.id ?? null) as number | null} />}
    />
  ),
  TransferDetailPage: (p) => (
    <AreaView loader={purchasesArea} render={(area) => <area.TransferDetailPage id={p.args.id as number} />} />
  ),
  TransferBatchPage: (p) => (
    <AreaView
      loader={purchasesArea}
      render={(area) => <area.TransferBatchPage id={p.args.id as number} resolve={p.args.resolve === true} />}
    />
  ),
  TransferEventPage: (p) => (
    <AreaView loader={purchasesArea} render={(area) => <area.TransferEventPage id={p.args.id as number} />} />
  ),
  PosPage: () => <AreaView loader={posArea} render={(area) => <area.PosPage />} />,
  HoldsPage: (p) => (
    <AreaView
      loader={posArea}
      render={(area) => <area.HoldsPage storeId={(p.args.storeId ?? null) as number | null} pick={false} />}
    />
  ),
  MessageDetailPage: messagesView,
  MessageSettingsPage: messagesView,
  MessagePublicationsPage: messagesView,
  MessageComposerPage: messagesView,
  PrintingPage: () => <AreaView loader={printingArea} render={(area) => area.printingPage()} />,
  OrdersPage: salesView,
  OrderDetailPage: salesView,
  RefundRecordsPage: salesView,
  RefundRecordPage: salesView,
  ExchangePage: salesView,
  ExchangeRecordPage: salesView,
  ShiftsPage: salesView,
  ShiftHandoverPage: salesView,
  DataHubPage: () => <AreaView loader={reportsArea} render={(area) => <area.DataHubPage />} />,
  ReportDetailPage: (p) => (
    <AreaView
      loader={reportsArea}
      render={(area) => (
        <area.ReportDetailPage
          dataset={String(p.args.dataset)}
          title={typeof p.args.title === "string" ? p.args.title : null}
          tabs={p.args.tabs instanceof Map ? (p.args.tabs as ReadonlyMap<string, string>) : new Map()}
          query={p.args.filters instanceof Map ? Object.fromEntries(p.args.filters as ReadonlyMap<string, string>) : {}}
        />
      )}
    />
  ),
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
