/**
 * `MessageSettingsPage` at "/messages/settings": whether new messages show as system notifications
 * on this device, whether they hide their text, and the way to the system's notification settings.
 * Every switch goes through the message controller and the notification bridge; one action at a time.
 */
import { useStore } from "jotai";
import { type ReactNode, useRef, useState } from "react";
import { messageNotificationBridgeProvider } from "../../core/messages/message_sync";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTransactionNotice } from "../../widgets/doru/status/doru_transaction_notice";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useMessageController } from "./message_hooks";
import styles from "./message_settings_page.module.css";

/**
 * The switches hold no state of their own: they show what the controller reports, and a tap asks
 * the controller to change it. The page itself keeps just the state of the running action and the
 * last failure. Switches, permission button and settings row all go through `run`, which is what
 * keeps two of them from overlapping.
 */
export function MessageSettingsPage() {
  const store = useStore();
  const controller = useMessageController();
  // Drives the disabled look; the refusal of a second action rests on the ref below, because state
  // changes become visible only with the next render.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read synchronously, so a second tap before the re-render is refused too.
  const running = useRef(false);
  const guard = useScopeGuard();

  // Runs one action and turns its failure into the notice. A call made while another action is
  // running is dropped, not queued. The returned promise does not reject when the action fails, so
  // callers can discard it with `void`.
  async function run(action: () => Promise<void>): Promise<void> {
    if (running.current) return;
    // Set before the first await, so no other tap can get in between the check and the mark.
    running.current = true;
    setBusy(true);
    // An earlier failure disappears as soon as a new action starts, not when it succeeds.
    setError(null);
    try {
      await action();
    } catch (failure) {
      // The action may end after the page has gone; the guard keeps its result from being written
      // then.
      if (guard.shown) setError(failureText(failure));
    } finally {
      // Released whatever the outcome and without asking the guard; otherwise one failure would
      // block the later actions.
      running.current = false;
      if (guard.shown) setBusy(false);
    }
  }

  const { supported, enabled, status } = controller;
  // A running action disables both switches and the settings row, not just the control that was
  // tapped.
  const changeable = supported && !busy;
  // Anything but an explicit false counts as hidden: true and undefined both give true. An unknown
  // status therefore shows the text as hidden rather than as visible.
  const hidden = status.private !== false;
  // The bridge is read from the store at the moment of the tap, so the page does not subscribe to
  // it. Two controls share this function: the permission button and the last row.
  const settings = () => void run(() => store.get(messageNotificationBridgeProvider).settings());
  return (
    <div className={styles.page}>
      <PageAppBar title="消息设置" />
      <div className={styles.list}>
        {error !== null && <DoruTransactionNotice title="设置未完成" message={error} tone="error" />}
        <div className={`${doruThemeClasses.card} ${styles.card}`}>
          <SwitchRow
            title="系统通知"
            subtitle={supported ? "在通知栏和锁屏显示新消息" : "当前设备尚不支持系统通知"}
            value={enabled}
            enabled={changeable}
            onChanged={(on) => void run(() => controller.setEnabled(on))}
          />
          {supported && status.permission !== true && (
            <Row title="系统通知权限未开启" subtitle="开启后可在应用外接收提醒">
              <DoruAction kind="text" label="去设置" onPressed={busy ? undefined : settings} />
            </Row>
          )}
          <SwitchRow
            title="隐藏通知正文"
            subtitle="通知栏和锁屏只显示新消息提示，打开应用后查看详情"
            value={hidden}
            enabled={changeable}
            onChanged={(on) => void run(() => controller.setPrivacy(on))}
          />
          <DoruPressable className={styles.rowButton} enabled={changeable} onPressed={settings}>
            <span className={styles.texts}>
              <span className={doruTextClass("titleSmall")}>声音、锁屏与分类开关</span>
              <span className={`${doruTextClass("bodySmall")} ${styles.subtitle}`}>
                审批与业务、店内／组织、平台通知分别设置
              </span>
            </span>
            <DoruIcon icon={DoruIconData.forward} size={24} />
          </DoruPressable>
        </div>
      </div>
    </div>
  );
}

/**
 * A row that cannot be tapped as a whole; the control passed as children carries the action,
 * unlike in the switch row, where the full row is the control.
 */
function Row(props: { title: string; subtitle: string; children: ReactNode }) {
  return (
    <div className={styles.row}>
      <span className={styles.texts}>
        <span className={doruTextClass("titleSmall")}>{props.title}</span>
        <span className={`${doruTextClass("bodySmall")} ${styles.subtitle}`}>{props.subtitle}</span>
      </span>
      {props.children}
    </div>
  );
}

/** A row that is one switch, named by its title and described by its subtitle. */
function SwitchRow(props: {
  title: string;
  subtitle: string;
  /**
   * The value comes from the caller. After a tap the row keeps showing the old value until the
   * caller passes a new one.
   */
  value: boolean;
  enabled: boolean;
  /**
   * Receives the wanted value, the opposite of the one shown: a row showing false calls it with
   * true.
   */
  onChanged: (value: boolean) => void;
}) {
  const { title, subtitle, value, enabled, onChanged } = props;
  return (
    <DoruPressable
      role="switch"
      checked={value}
      label={title}
      enabled={enabled}
      className={styles.rowButton}
      onPressed={() => onChanged(!value)}
    >
      <span className={styles.texts}>
        <span className={doruTextClass("titleSmall")}>{title}</span>
        <span className={`${doruTextClass("bodySmall")} ${styles.subtitle}`}>{subtitle}</span>
      </span>
      <span className={value ? `${styles.track} ${styles.on}` : styles.track} aria-hidden={true}>
        <span className={styles.thumb} />
      </span>
    </DoruPressable>
  );
}
