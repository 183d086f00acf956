/** The page views of the features that exist; every other location shows its placeholder. */
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import type { PageViews } from "./core/router/router_view";
import { accountScopeProvider } from "./core/workspace/workspace_state";
import { DeletionStatusPage } from "./features/auth/deletion_status_page";
import { LoginPage } from "./features/auth/login_page";
import { RecoveryPage } from "./features/auth/recovery_page";
import { RegisterPage } from "./features/auth/register_page";
import { AccountDeletionPage } from "./features/me/account_deletion_page";
import { AppUpdatePage } from "./features/me/app_update_page";
import { MePage, type MeSection } from "./features/me/me_page";
import { ScannerPage } from "./features/me/scanner_page";
import { UpdateGate } from "./features/me/update_gate";
import { SignedInFrame } from "./features/shell/signed_in_frame";

export const appPageViews: PageViews = {
  LoginPage: () => <LoginPage />,
  RegisterPage: () => <RegisterPage />,
  RecoveryPage: () => <RecoveryPage />,
  HomePage: () => <SignedInFrame />,
  DeletionStatusPage: () => <DeletionStatusPage />,
  MePage: (p) => <MePage section={(p.args.section ?? null) as MeSection | null} />,
  AccountDeletionPage: () => <AccountDeletionPage />,
  AppUpdatePage: (p) => <AppUpdatePage location={p.location} />,
  ScannerPage: () => <ScannerPage />,
};

/** The frame of the signed-in shell: the update gate around the shell's navigator, per account. */
export function AppShellFrame(props: { navigator: ReactNode }) {
  const account = useAtomValue(accountScopeProvider);
  return <UpdateGate key={account}>{props.navigator}</UpdateGate>;
}
