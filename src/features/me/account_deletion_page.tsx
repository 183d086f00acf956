/**
 * `AccountDeletionPage` ("/me/deletion"): the shop owner asks the server to delete the shop. A
 * warning dialog, then the password; once accepted, the account leaves the device and the status
 * page opens.
 */
import { useAtomValue, useStore } from "jotai";
import { type KeyboardEvent, useRef, useState } from "react";
import { apiClientProvider, SessionController, sessionProvider } from "../../core/account/session";
import { currentValue } from "../../core/async_value";
import { FormatError, malformedJsonMessage } from "../../core/json";
import { usePopGuard } from "../../core/navigation";
import { newRequestUuid } from "../../core/request_id";
import { useRouter } from "../../core/router/router_view";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { DoruIntro } from "../../widgets/doru/lists/doru_intro";
import { DoruCrossFade } from "../../widgets/doru/motion/doru_cross_fade";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { PageAppBar } from "../../widgets/page_app_bar";
import styles from "./account_deletion_page.module.css";
import {
  acceptedDeletionReceipt,
  deletionReceiptStoreProvider,
  deletionTime,
  localDateText,
  writeDeletionReceipt,
} from "./deletion_receipt";

const ownerOnlyText = "仅店铺主账号可以发起注销。";
const policyText =
  "申请后有 30 天撤销期，主账号主动输入密码并确认继续登录后取消申请。子账号登录、自动登录或刷新会话不会取消注销。\n\n期满后会清理在线业务数据、票据与云存储文件；隔离备份随保留周期淘汰，不用于恢复已注销数据。";

/** The deletion request page; only the owner account may send it. */
export function AccountDeletionPage() {
  const store = useStore();
  const router = useRouter();
  const session = currentValue(useAtomValue(sessionProvider));
  const [password, setPassword] = useState("");
  // One id per opening of the page: a retry sends the same request again.
  const [requestId] = useState(newRequestUuid);
  const [confirmed, setConfirmed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Read synchronously, so a second submit is refused before React renders again.
  const running = useRef(false);
  const guard = useScopeGuard();
  usePopGuard(() => !running.current);

  async function _confirm(): Promise<void> {
    const agreed = await showConfirmDialog(router, {
      title: "确认注销整个店铺？",
      message:
        "主账号、子账号以及所有门店的商品、库存、订单、会员、票据和图片将被删除。请先导出需要保留的资料并处理未完结业务。\n\n申请后停止访问，30 天内主账号使用密码重新登录并确认后会取消注销；超过期限无法恢复。",
      cancelLabel: "暂不注销",
      confirmLabel: "继续验证密码",
    });
    if (agreed && guard.shown) setConfirmed(true);
  }

  async function _submit(): Promise<void> {
    if (running.current || password === "") return;
    const client = store.get(apiClientProvider);
    const controller = SessionController.of(store);
    const scope = guard.begin();
    const receipts = store.get(deletionReceiptStoreProvider);
    const typed = password;
    // The answer may belong to an account the user has left, or to a page that has closed.
    const stillHere = () => scope.shown && scope.sameAccount;
    running.current = true;
    setBusy(true);
    setFailure(null);
    try {
      await controller._prepareAccountExit();
      if (!stillHere()) return;
      await writeDeletionReceipt(receipts, { request_id: requestId });
      if (!stillHere()) return;
      const answer = await client.requestAccountDeletion(typed, requestId);
      // The server has accepted: the receipt is the device's, so it is kept even when the page
      // closed or the account changed meanwhile, and it names the request by the id we sent.
      await writeDeletionReceipt(receipts, acceptedDeletionReceipt(requestId, answer));
      if (!stillHere()) return;
      setPassword("");
      const deleteAfter = deletionTime(answer.delete_after);
      if (deleteAfter === null) throw new FormatError(malformedJsonMessage);
      await controller.finishDeletionRequest(scope.account);
      router.go("/deletion-status");
      void showSnack(
        `注销申请已受理，预计 ${localDateText(deleteAfter)} 删除数据。此前主账号使用密码登录并确认后会取消注销。`,
        { duration: 15000 },
      );
    } catch (error) {
      if (scope.shown) setFailure(failureText(error));
    } finally {
      running.current = false;
      if (scope.shown) setBusy(false);
    }
  }

  function onPasswordKey(event: KeyboardEvent<HTMLInputElement>): void {
    if (event.key !== "Enter") return;
    event.preventDefault();
    void _submit();
  }

  const owner = session?.accountOwner === true;
  return (
    <section className={styles.page}>
      <PageAppBar title="注销账号" backEnabled={!busy} />
      <div className={styles.list}>
        {!owner ? (
          <p className={doruTextClass("bodyMedium")}>{ownerOnlyText}</p>
        ) : (
          <>
            <DoruIntro
              icon={DoruIconData.permissions}
              title="注销主账号与店铺"
              message="注销包含全部门店和关联子账号的数据，请谨慎操作。"
            />
            <p className={styles.policy}>{policyText}</p>
            <div className={styles.step}>
              <DoruCrossFade contentKey={confirmed ? "password" : "warning"} duration={240}>
                {!confirmed ? (
                  // The dialog is the wait here; the button itself shows no busy mark meanwhile.
                  <DoruAction kind="danger" label="申请注销" onPressed={() => void _confirm()} />
                ) : (
                  <div className={styles.passwordStep}>
                    <label className={styles.field}>
                      <span className={doruTextClass("labelLarge")}>当前登录密码</span>
                      <DoruTextField
                        type="password"
                        name="current-password"
                        autoComplete="off"
                        autoCorrect="off"
                        autoCapitalize="off"
                        spellCheck={false}
                        enterKeyHint="done"
                        value={password}
                        disabled={busy}
                        onChange={(event) => setPassword(event.target.value)}
                        onKeyDown={onPasswordKey}
                      />
                    </label>
                    <DoruAction kind="danger" label="验证密码并申请注销" busy={busy} onPressed={_submit} />
                  </div>
                )}
              </DoruCrossFade>
            </div>
            {failure !== null && (
              <p className={styles.failure} role="alert">
                {failure}
              </p>
            )}
          </>
        )}
      </div>
    </section>
  );
}
