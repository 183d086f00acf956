/** The signed-in home until the workbench lands: who is signed in, in which store, and a way on. */

import { useAtomValue, useStore } from "jotai";
import { SessionController, sessionProvider } from "../../core/account/session";
import { useRouter } from "../../core/router/router_view";
import { currentStoreProvider } from "../../core/workspace/workspace_state";
import { DoruAction } from "../../widgets/doru/doru_action";

/**
 * Subscribes to both the session and the current store, so logging in or out or switching store
 * redraws the frame. Missing values fall back to text instead of blocking the page, which keeps
 * the three actions reachable in every session state.
 */
export function SignedInFrame() {
  const store = useStore();
  const router = useRouter();
  const session = useAtomValue(sessionProvider);
  const currentStore = useAtomValue(currentStoreProvider);
  // A loading or failed session gives null, and a settled session of null gives undefined; both
  // end as an empty account name below.
  const user = session.state === "data" ? session.value?.user : null;
  return (
    <main style={{ padding: 24, color: "var(--doru-text-primary)" }}>
      <h1>工作台</h1>
      <p data-testid="signed-in-account">{user?.displayName ?? ""}</p>
      <p data-testid="current-store">{currentStore?.name ?? "未选择门店"}</p>
      <p>
        <DoruAction kind="text" label="我的" onPressed={() => router.go("/me")} />
        <DoruAction kind="text" label="账号与设置" onPressed={() => void router.push("/me/settings")} />
        <DoruAction kind="text" label="退出登录" onPressed={() => void SessionController.of(store).logout()} />
      </p>
    </main>
  );
}
