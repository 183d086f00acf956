/**
 * `UpdateGate`: stands around the signed-in frame. It drives the account's update checks with a
 * 2-second tick while the app is in the foreground, and only at a safe, idle moment (the workbench
 * or "me" tab, nothing open above the frame, no keyboard, focused field or open editor, 12 seconds
 * without a touch, no unconfirmed transaction) applies the runtime configuration and offers an
 * update: a sheet for an optional or recommended offer, the required-update view in place of the
 * whole frame for a required one.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { SessionController } from "../../core/account/session";
import { type AppStore, replaceableAtom } from "../../core/app_store";
import { withDeadline } from "../../core/deadline";
import { appLifecycleProvider } from "../../core/device/app_lifecycle";
import {
  RuntimeUpdate,
  runtimeUpdateProvider,
  type UpdateController,
  updateControllerProvider,
} from "../../core/device/update_service";
import { StateError } from "../../core/json";
import { type AppRoute, useOptionalRoute } from "../../core/navigation";
import type { AppRouter } from "../../core/router/app_router";
import { useRouter } from "../../core/router/router_view";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { type Scope, ScopeGuard } from "../../core/workspace/scope_guard";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { workspaceGuardsRegistryProvider } from "../../core/workspace/workspace_guards";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { useController } from "../../widgets/use_controller";
import styles from "./update_gate.module.css";
import { UpdatePrompt } from "./update_prompt";

const tickMs = 2000;
const idleMs = 12_000;
const pendingReadLimitMs = 3000;

/** Whether an update may be offered at `path`: exactly the workbench "/" and the "me" tab "/me". */
export function updateSafeLocation(path: string): boolean {
  return path === "/" || path === "/me";
}

const systemNow = (): Date => new Date();

/**
 * The gate's clock: a function that gives the current time, the system clock unless a function
 * has been set in its place (`store.set(updateNowProvider, () => time)`).
 */
export const updateNowProvider = replaceableAtom((): (() => Date) => systemNow);

// Inputs that take typed text; buttons, boxes and sliders do not bring up a keyboard.
const nonTextInputs = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "hidden",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

/** Whether the focused element lies inside a field that takes typed text. */
function editableFocused(): boolean {
  if (typeof document === "undefined") return false;
  let element: Element | null = document.activeElement;
  for (; element !== null; element = element.parentElement) {
    if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
    if (element instanceof HTMLInputElement) {
      return !nonTextInputs.has(element.type) && !element.readOnly && !element.disabled;
    }
    if (element instanceof HTMLElement && element.isContentEditable) return true;
  }
  return false;
}

/** What the gate reads of its view at each tick. */
type GateView = {
  router: AppRouter;
  /** The route the gate is shown in, if any. */
  route: AppRoute | null;
  /** The bottom view inset: the on-screen keyboard. */
  inset: number;
  setRequired: (required: boolean) => void;
};

/** The state of one gate: its clock of the last touch, the offer phase and what it has shown. */
class UpdateGateState {
  busy = false;
  lastInput = 0;
  lastShownKey: string | null = null;
  private cancelRead: (() => void) | null = null;
  private readonly guard: ScopeGuard;
  /** The account the gate was made for: its host gives another account another gate. */
  private readonly opened: Scope;

  constructor(
    private readonly store: AppStore,
    readonly view: { current: GateView },
  ) {
    this.guard = new ScopeGuard(store);
    this.opened = this.guard.begin();
  }

  private get account(): string {
    return this.opened.account;
  }

  now(): number {
    return this.store.get(updateNowProvider)().getTime();
  }

  touched(): void {
    this.lastInput = this.now();
  }

  start(): void {
    this.guard.show();
    this.touched();
  }

  stop(): void {
    this.guard.hide();
    this.cancelRead?.();
  }

  private resumed(): boolean {
    return this.store.get(appLifecycleProvider) === "resumed";
  }

  private controller(): UpdateController {
    return this.store.get(updateControllerProvider);
  }

  private idle(): boolean {
    return this.now() - this.lastInput >= idleMs;
  }

  /** The gate may act now without interrupting anything. */
  _safe(): boolean {
    const { router, route, inset } = this.view.current;
    return (
      this.guard.shown &&
      this.resumed() &&
      updateSafeLocation(router.location.path) &&
      (route === null || route.isCurrent) &&
      !router.root.canPop &&
      inset === 0 &&
      !editableFocused() &&
      !this.store.get(workspaceGuardsRegistryProvider).forAccount(this.account).hasEditors
    );
  }

  async _tick(options: { forceCheck?: boolean } = {}): Promise<void> {
    if (!this.guard.shown || this.account === "" || !this.resumed()) return;
    const controller = this.controller();
    // The controller skips an unforced check within 120 s of the last one, so ticking costs nothing.
    controller.check({ force: options.forceCheck ?? false }).catch(() => {});
    if (this.busy) return;
    if (!this._safe() || !this.idle()) return;
    const account = this.account;
    this.busy = true;
    try {
      const pending = await this.pendingWithinLimit(controller);
      // Measured against the gate's own account: its host gives another account another gate.
      if (!this.opened.shown || !this.opened.sameAccount || pending !== null || !this._safe()) return;
      // A touch during the read: the user is busy after all.
      if (!this.idle()) return;
      if (controller.checkedAt !== null) {
        const configuration = controller.configuration ?? RuntimeUpdate.initial;
        if (configuration.id !== this.store.get(runtimeUpdateProvider).id) {
          this.store.set(runtimeUpdateProvider, configuration);
          if (configuration.id > 0) void controller.receipt(configuration.id, "applied");
        }
      }
      const offer = controller.offer;
      if (controller.canRemind && offer !== null) {
        void controller.seen();
        const required = offer.policy === "required";
        this.view.current.setRequired(required);
        const key = `${account}:${offer.id}`;
        if (!required && key !== this.lastShownKey) {
          this.lastShownKey = key;
          await showDoruSheet(this.view.current.router.root, () => <UpdatePrompt controller={controller} />, {
            fitContent: true,
          });
        }
      }
    } catch {
      // Nothing is reported: the next tick starts over.
    } finally {
      this.busy = false;
    }
  }

  // The account's pending transaction, read within 3 seconds; the gate's end stops the wait.
  private pendingWithinLimit(controller: UpdateController): Promise<unknown> {
    const closed = new AbortController();
    const cancel = () => closed.abort(new StateError("gate closed"));
    this.cancelRead = cancel;
    return withDeadline<unknown>(controller.client.pendingTransaction(), pendingReadLimitMs, {
      onTimeout: () => new StateError("pending read timed out"),
      signal: closed.signal,
    }).finally(() => {
      if (this.cancelRead === cancel) this.cancelRead = null;
    });
  }
}

// The route the gate is shown in; none outside the navigation.
/** The update gate around the signed-in frame; its host keys it by the account scope. */
export function UpdateGate(props: { children?: ReactNode }) {
  const store = useStore();
  const router = useRouter();
  const route = useOptionalRoute();
  const media = useDoruMedia();
  const controller = useAtomValue(updateControllerProvider);
  useController(controller);
  const [required, setRequired] = useState(false);
  const view = useRef<GateView>({ router, route, inset: media.viewInsetBottom, setRequired });
  view.current = { router, route, inset: media.viewInsetBottom, setRequired };
  // The gate's state lives as long as the gate; its host gives another account another gate.
  const [gate] = useState(() => new UpdateGateState(store, view));

  useEffect(() => {
    gate.start();
    const timer = setInterval(() => void gate._tick(), tickMs);
    // The first tick after the first frame.
    const first = setTimeout(() => void gate._tick(), 0);
    const stopLifecycle = store.sub(appLifecycleProvider, () => {
      if (store.get(appLifecycleProvider) !== "resumed") return;
      gate.touched();
      void gate._tick({ forceCheck: true });
    });
    return () => {
      gate.stop();
      clearInterval(timer);
      clearTimeout(first);
      stopLifecycle();
    };
  }, [gate, store]);

  const offer = controller.offer;
  const requiredOffer = offer !== null && offer.policy === "required";
  // A check that took the required offer away gives the frame back.
  useEffect(() => {
    if (required && !requiredOffer) setRequired(false);
  }, [required, requiredOffer]);

  if (required && requiredOffer) return <RequiredUpdateView controller={controller} />;
  return (
    <div className={styles.frame} onPointerDownCapture={() => gate.touched()}>
      {props.children}
    </div>
  );
}

/** The view that replaces the frame while a required offer waits to be installed. */
function RequiredUpdateView(props: { controller: UpdateController }) {
  const { controller } = props;
  const store = useStore();
  const [acting, setActing] = useState(false);
  const running = useRef(false);
  const [failure, setFailure] = useState<string | null>(null);
  const guard = useScopeGuard();

  async function _act(command: () => Promise<void>): Promise<void> {
    if (running.current) return;
    running.current = true;
    setActing(true);
    setFailure(null);
    try {
      await command();
    } catch (error) {
      if (guard.shown) setFailure(failureText(error));
    } finally {
      running.current = false;
      if (guard.shown) setActing(false);
    }
  }

  const offer = controller.offer;
  const press = (command: () => Promise<void>) => (acting ? undefined : () => _act(command));
  return (
    <div className={styles.required} data-key="required-update-view" data-testid="required-update-view">
      <header className={`${doruThemeClasses.appBar} ${styles.bar}`}>
        <h1>请更新后继续使用</h1>
      </header>
      <div className={styles.content}>
        <DoruIcon icon={DoruIconData.cloudStorage} size={40} />
        <h2 className={`${doruTextClass("headlineSmall")} ${styles.text}`}>{offer?.title ?? ""}</h2>
        <p className={styles.notes}>{offer?.artifact.notes ?? ""}</p>
        <p className={`${doruTextClass("bodyMedium")} ${styles.text}`}>
          当前操作已结束。请覆盖安装新版，保留账号与本机草稿。
        </p>
        {failure !== null && (
          <p className={styles.error} role="alert">
            {failure}
          </p>
        )}
        {controller.error !== null && <p className={styles.error}>{controller.error}</p>}
        <div className={styles.actions}>
          <DoruAction label="下载并覆盖安装" onPressed={press(() => controller.download())} />
          <DoruAction label="重新检查发布状态" kind="text" onPressed={press(() => controller.check({ force: true }))} />
          <DoruAction label="退出账号" kind="text" onPressed={press(() => SessionController.of(store).logout())} />
        </div>
      </div>
    </div>
  );
}
