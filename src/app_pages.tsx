/** The page views of the features that exist; every other location shows its placeholder. */
import type { PageViews } from "./core/router/router_view";
import { LoginPage } from "./features/auth/login_page";
import { RecoveryPage } from "./features/auth/recovery_page";
import { RegisterPage } from "./features/auth/register_page";
import { SignedInFrame } from "./features/shell/signed_in_frame";

export const appPageViews: PageViews = {
  LoginPage: () => <LoginPage />,
  RegisterPage: () => <RegisterPage />,
  RecoveryPage: () => <RecoveryPage />,
  HomePage: () => <SignedInFrame />,
};
