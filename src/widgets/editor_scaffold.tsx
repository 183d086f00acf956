/**
 * `EditorScaffold`: the page frame of every editor that keeps unsaved work. It keeps the user from
 * leaving, and the workspace from switching store, scope or account, before the page's local
 * state has been saved, and tells the user when saving failed.
 *
 * Every close of the page asks its pop guard (the browser's back button, the back gesture, a
 * guarded pop): the close is allowed only once the page has saved or has nothing left to protect;
 * a refused close starts the leave, which saves first and then closes the page itself.
 */
import { useStore } from "jotai";
import { Children, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { withDeadline } from "../core/deadline";
import { StateError } from "../core/json";
import { usePopGuard, useRoute } from "../core/navigation/navigator_view";
import { useRouter } from "../core/router/router_view";
import { doruThemeClasses } from "../core/theme/app_theme";
import { DoruIconData } from "../core/theme/doru_icon_data";
import { failureText } from "../core/user_error_message";
import { useScopeGuard } from "../core/workspace/scope_hooks";
import { workspaceGuardsProvider } from "../core/workspace/workspace_state";
import { BusinessKeyboardBar } from "./business_document";
import { DoruIcon } from "./doru/icons/doru_icon";
import { useDoruMedia } from "./doru/layout/doru_media";
import { afterNextFrame } from "./doru/motion/after_frame";
import { DoruReveal } from "./doru/motion/doru_reveal";
import { DoruTransactionNotice } from "./doru/status/doru_transaction_notice";
import { DoruWorkStatus } from "./doru/status/doru_work_status";
import styles from "./editor_scaffold.module.css";

/** How long the page's save may take before leaving fails. */
const saveTimeoutMs = 8000;
const busyMessage = "正在处理，请稍候再离开";
const switchedMessage = "账号已切换，请返回原账号查看草稿";
const timeoutMessage = "本机保存超时，输入仍保留，请稍后重试";
const coveredMessage = "请先关闭当前弹窗，再返回";

/** `save()`, failing with the time-out message after 8 seconds; the save itself goes on. */
function saveInTime(save: () => Promise<void>): Promise<void> {
  let saving: Promise<void>;
  try {
    saving = Promise.resolve(save());
  } catch (error) {
    saving = Promise.reject(error);
  }
  return withDeadline(saving, saveTimeoutMs, { onTimeout: () => new StateError(timeoutMessage) });
}

/** Whether the text scale makes 14-pixel text larger than 20 pixels: bars grow to 96 pixels. */
function largeText(textScale: number): boolean {
  return 14 * textScale > 20;
}

/** The inputs of `EditorScaffold`. */
export interface EditorScaffoldProps {
  /** The app bar's title. */
  title: ReactNode;
  body: ReactNode;
  /** Kept at the bottom of the page, above the on-screen keyboard. */
  bottomBar?: ReactNode;
  /** The app bar's actions. */
  actions?: readonly ReactNode[];
  /** Saves the page's local state; usually `DraftController.saveBeforeLeave`. */
  save: () => Promise<void>;
  /** Opened when leaving finds no page to return to. */
  fallbackLocation: string;
  /** The page runs an operation of its own. */
  busy?: boolean;
  /** Nothing is left to protect: the page closes at once and a workspace switch does not wait. */
  finished?: boolean;
  /** Returns true when it has handled the back action itself; the page then stays. */
  onBack?: () => boolean;
}

/** An editor page's frame; registered as a workspace guard of its account while it is shown. */
export function EditorScaffold(props: EditorScaffoldProps) {
  const { title, body, bottomBar, actions, busy = false, finished = false } = props;
  const store = useStore();
  const router = useRouter();
  const route = useRoute();
  const media = useDoruMedia();
  const guard = useScopeGuard();
  // The account and its guards as they were when the page was created.
  const [created] = useState(() => ({
    scope: guard.begin(),
    guards: store.get(workspaceGuardsProvider),
  }));
  const [preparing, setPreparingState] = useState(false);
  const [leaving, setLeavingState] = useState(false);
  const [leaveError, setLeaveError] = useState<string | null>(null);
  const [bodyHeight, setBodyHeight] = useState<number | null>(null);
  // Read synchronously by the guards and handlers, between renders.
  const preparingNow = useRef(false);
  const leavingNow = useRef(false);
  const allowPop = useRef(false);
  const cancelFrame = useRef<(() => void) | null>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;

  function setPreparing(value: boolean): void {
    preparingNow.current = value;
    if (guard.shown) setPreparingState(value);
  }

  function setLeaving(value: boolean): void {
    leavingNow.current = value;
    if (guard.shown) setLeavingState(value);
  }

  function accountChanged(): boolean {
    return !created.scope.sameAccount;
  }

  // The workspace guard's save, and the first step of leaving.
  async function prepare(): Promise<void> {
    const { finished = false, busy = false, save } = latest.current;
    if (finished) return;
    if (busy || preparingNow.current) throw new StateError(busyMessage);
    if (accountChanged()) throw new StateError(switchedMessage);
    setPreparing(true);
    if (guard.shown) setLeaveError(null);
    try {
      await saveInTime(save);
      if (guard.shown && accountChanged()) throw new StateError(switchedMessage);
    } finally {
      setPreparing(false);
    }
  }
  const preparation = useRef(prepare);
  preparation.current = prepare;

  function endOfFrame(): Promise<void> {
    return new Promise<void>((resolve) => {
      const cancel = afterNextFrame(() => {
        cancelFrame.current = null;
        resolve();
      });
      cancelFrame.current = () => {
        cancel();
        resolve();
      };
    });
  }

  function close(): void {
    const navigator = route.navigator;
    if (navigator?.canPop && navigator.top === route) navigator.pop();
    else router.go(latest.current.fallbackLocation);
  }

  async function leave(): Promise<void> {
    if (leavingNow.current || preparingNow.current || latest.current.busy === true) return;
    if (latest.current.onBack?.() === true) return;
    setLeaving(true);
    try {
      await prepare();
      if (!guard.shown || !route.isActive) return;
      allowPop.current = true;
      // A sheet or dialog the save's last step opened shows up by the end of the frame.
      await endOfFrame();
      if (!guard.shown || !route.isActive) return;
      if (!route.isInFront) throw new StateError(coveredMessage);
      close();
    } catch (error) {
      allowPop.current = false;
      setLeaving(false);
      if (guard.shown) setLeaveError(`未离开页面：${failureText(error)}`);
    }
  }
  const leaveNow = useRef(leave);
  leaveNow.current = leave;

  usePopGuard(() => {
    if (allowPop.current || latest.current.finished === true) return true;
    void leaveNow.current();
    return false;
  });

  useEffect(() => {
    const unregister = created.guards.register(created, () => preparation.current());
    return () => {
      unregister();
      cancelFrame.current?.();
    };
  }, [created]);

  // A new operation of the page, or nothing left to protect, retires the last leave's failure.
  const wasBusy = useRef(busy);
  useEffect(() => {
    if ((busy && !wasBusy.current) || finished) setLeaveError(null);
    wasBusy.current = busy;
  }, [busy, finished]);

  useLayoutEffect(() => {
    const element = bodyRef.current;
    if (element === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setBodyHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const frozen = preparing || leaving;
  const tall = largeText(media.textScale);
  return (
    <div className={styles.scaffold}>
      <header className={`${doruThemeClasses.appBar} ${styles.bar}`} style={{ minHeight: tall ? 96 : 56 }}>
        <button
          type="button"
          className={doruThemeClasses.iconButton}
          aria-label="返回"
          title="返回"
          disabled={frozen || busy}
          onClick={() => {
            if (allowPop.current || latest.current.finished === true) close();
            else void leave();
          }}
        >
          <DoruIcon icon={DoruIconData.back} size={24} />
        </button>
        <h1 className={styles.title}>{title}</h1>
        {actions !== undefined && actions.length > 0 && (
          <div className={frozen ? `${styles.actions} ${styles.frozen}` : styles.actions}>
            {Children.toArray(actions)}
          </div>
        )}
      </header>
      <div ref={bodyRef} className={frozen ? `${styles.body} ${styles.frozen}` : styles.body} aria-busy={frozen}>
        <DoruWorkStatus visible={preparing} animate={true} label="正在保存本机输入，请稍候" />
        <DoruReveal
          visible={leaveError !== null}
          duration={220}
          keepContentWhileHiding={true}
          builder={() => (
            <div
              className={styles.leaveError}
              style={{ maxHeight: bodyHeight === null ? "40vh" : `${Math.floor(bodyHeight * 0.4)}px` }}
            >
              <DoruTransactionNotice title="输入仍保留在当前页" message={leaveError ?? ""} tone="error" />
            </div>
          )}
        />
        <div className={styles.content}>{body}</div>
      </div>
      {bottomBar !== undefined && bottomBar !== null && (
        <BusinessKeyboardBar>
          <div className={frozen ? styles.frozen : undefined}>{bottomBar}</div>
        </BusinessKeyboardBar>
      )}
    </div>
  );
}
