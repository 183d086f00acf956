/** The clipboard gate's state on the app's store and router, and its offer dialog. */
import type { AppStore } from "../../../core/app_store";
import type { AppRoute } from "../../../core/navigation";
import type { AppRouter } from "../../../core/router/app_router";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruAction } from "../../../widgets/doru/inputs/doru_action";
import { showDoruDialog } from "../../../widgets/doru/sheets/doru_dialog";
import styles from "./intake_clipboard_gate.module.css";
import { _IntakeClipboardGateState, type OfferDialog } from "./intake_clipboard_gate_state";

function OfferView(props: { route: AppRoute<boolean>; text: string }) {
  const { route, text } = props;
  const close = (value: boolean) => {
    if (route.isCurrent) route.navigator?.pop(value);
  };
  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>发现一键入库码</h2>
      <div className={styles.content}>
        <p className={`${doruTextClass("bodyMedium")} ${styles.message}`}>{text}</p>
      </div>
      <div className={styles.buttons}>
        <DoruAction kind="text" label="取消" onPressed={() => close(false)} />
        <DoruAction kind="primary" label="前往入库" onPressed={() => close(true)} />
      </div>
    </div>
  );
}

/** Opens the offer on the root navigator; its dismissal removes the dialog's route. */
export function showIntakeOffer(router: AppRouter, text: string): OfferDialog {
  let shown: AppRoute<boolean> | null = null;
  let dismissed = false;
  const result = showDoruDialog<boolean>(
    router,
    (route) => {
      shown = route;
      // Dismissed before it was first drawn: it goes as soon as it is there.
      if (dismissed) queueMicrotask(() => route.navigator?.remove(route));
      return <OfferView route={route} text={text} />;
    },
    { label: "发现一键入库码" },
  ).then((value) => value === true);
  return {
    result,
    dismiss: () => {
      dismissed = true;
      const route = shown as AppRoute<boolean> | null;
      if (route?.isActive) route.navigator?.remove(route);
    },
  };
}

/** Starts the gate for the app; returns the function that stops it. */
export function startIntakeClipboardGate(store: AppStore, router: AppRouter): () => void {
  const gate = new _IntakeClipboardGateState({ store, router, showOffer: (text) => showIntakeOffer(router, text) });
  gate.start();
  return () => gate.dispose();
}
