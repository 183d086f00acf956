/**
 * `MemberImportSheet`: imports members into one strategy from an .xlsx file: the template to
 * fill in, the file checked by the server, and one idempotent commit of all its rows.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider } from "../../core/account/session_state";
import { membersProvider } from "../../core/members/member_list";
import type { MemberStrategy } from "../../core/models/member";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { deviceFilePicker } from "../../platform/file_picker";
import { fileShareProvider } from "../../platform/file_share";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { IconAction } from "../../widgets/icon_action";
import { useController } from "../../widgets/use_controller";
import styles from "./member_import_sheet.module.css";
import { MemberImportController } from "./member_import_sheet_state";

/**
 * Each text is also its React key in the help dialog, so no two may be equal. The limit of 500 is
 * only told here: the controller itself checks the file's size and the preview's issues.
 */
const helpParagraphs = [
  "每批最多 500 位，支持 .xlsx 文件。先下载本策略模板，填写后上传校验。",
  "余额、积分、历史累计消费可留空，作为期初数据记录，不计入本次营业收款。余额导入后可在会员账户核对本金与赠金。",
  "重复手机号或卡号不会覆盖已有会员；全部校验通过后整批导入。",
];

/**
 * Closes by popping the navigator without a value, and the sheet that opens it ignores the result.
 */
function ImportHelp() {
  const navigator = useNavigator();
  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>导入说明</h2>
      <div className={styles.helpText}>
        {helpParagraphs.map((text) => (
          <p key={text}>{text}</p>
        ))}
      </div>
      <div className={styles.dialogButtons}>
        <DoruAction kind="text" label="知道了" onPressed={() => navigator.pop()} />
      </div>
    </div>
  );
}

/**
 * Keeps no import state of its own. A press calls the controller, which changes its fields and
 * notifies, and the sheet draws again from those fields. After an import it pops with true, so the
 * opener can tell that from a plain close.
 */
export function MemberImportSheet(props: { strategy: MemberStrategy }) {
  const { strategy } = props;
  const store = useStore();
  const navigator = useNavigator();
  // Taken as the sheet opens: a later account is another account's business.
  const guard = useScopeGuard();
  // The initializer runs once, so the scope stays the one of the first render. Beginning it at
  // each render would take on a later account and defeat the check below.
  const [scope] = useState(() => guard.begin());
  const frame = useRef<HTMLDivElement>(null);
  // One controller lives as long as the sheet, because it holds the preview and the request key,
  // and a new one per render would lose both. It keeps the strategy of the first render, so a
  // changed prop would not reach it.
  const [controller] = useState(
    () =>
      new MemberImportController(strategy, store.get(apiClientProvider), {
        // The host's entries are functions so that they are read at the moment of use. The frame,
        // for one, is not mounted yet when the controller is built.
        active: () => scope.current,
        picker: () => deviceFilePicker.current,
        share: () => store.get(fileShareProvider),
        anchor: () => frame.current?.getBoundingClientRect() ?? null,
        // The controller calls this only while the scope is active. It also runs when a resumed
        // import turns out not to have been committed: the list is reloaded and the sheet closes
        // all the same, and only the message differs. The message is not awaited, so the sheet
        // closes at once.
        imported: (message) => {
          store.set(membersProvider, "invalidate");
          void showSnack(message);
          navigator.pop(true);
        },
      }),
  );
  useController(controller);
  // Drawn again when the account changes.
  useAtomValue(accountScopeProvider);

  // The controller starts busy, so the first draw shows the progress bar with the buttons off.
  // Without this call it would stay that way, since restoring is the one operation that may start
  // while busy.
  useEffect(() => {
    void controller.restore();
  }, [controller]);

  // Has to stay below the hooks, which React needs in the same order on every render. Returning
  // here also keeps the earlier account's file name and rows off the screen.
  if (!scope.sameAccount) {
    return (
      <DoruSheet title="导入会员">
        <p className={styles.switched}>账号已切换，请重新打开</p>
      </DoruSheet>
    );
  }

  // The controller changes its fields in place, so these copies hold for this draw only.
  const { busy, pending, ownPending, fileName, errorText } = controller;
  const summary = controller.summary;
  // Any pending write turns off both file buttons. If it is this sheet's own import, the bottom
  // button stays usable to settle it; if it is another write, that button is off too and only the
  // notice remains.
  const filesEnabled = !busy && pending === null;

  // While busy the sheet can't be closed, so a running commit keeps its place to report to. The
  // preview's rows are listed only when there are no issues. They are keyed by line, so a preview
  // must not repeat a line number.
  return (
    <DoruSheet title="导入会员" closable={!busy}>
      <div ref={frame} className={styles.body}>
        <div className={styles.scroll}>
          <div className={styles.titleRow}>
            <span className={doruTextClass("titleMedium")}>{strategy.name}</span>
            <IconAction
              icon={DoruIconData.help}
              label="导入说明"
              onPressed={() => void showDoruDialog(navigator, () => <ImportHelp />)}
            />
          </div>
          <div className={styles.buttons}>
            <DoruAction
              kind="secondary"
              icon={DoruIconData.saveAs}
              label="下载 Excel 模板"
              onPressed={filesEnabled ? () => controller.template() : undefined}
            />
            <DoruAction
              kind="secondary"
              icon={DoruIconData.fileIntake}
              label={fileName === null ? "上传填写好的 Excel" : "重新选择 Excel"}
              onPressed={filesEnabled ? () => controller.choose() : undefined}
            />
          </div>
          {fileName !== null && <p className={styles.fileName}>{fileName}</p>}
          {busy && <div className={styles.progress} role="progressbar" aria-label="处理中" />}
          {pending !== null && (
            <p className={styles.notice}>
              {ownPending ? "上次导入结果待确认，请核对原导入结果。" : "有其他待确认操作，请先在待确认交易中处理。"}
            </p>
          )}
          {summary.heading !== null && (
            <div className={styles.summary}>
              <p className={doruTextClass("titleMedium")}>{summary.heading}</p>
              <p>{summary.totals}</p>
              <p>{summary.spend}</p>
            </div>
          )}
          {summary.issues.map((text, i) => (
            // Two problems of one row may read alike; the position keeps them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the issues are shown in the answer's order only
            <p key={i} className={styles.issue}>
              {text}
            </p>
          ))}
          {summary.issueCount === 0 &&
            summary.rows.map((row) => (
              <div key={row.line} className={styles.row}>
                <span className={styles.rowText}>
                  <span>{row.name}</span>
                  <span className={styles.phone}>{row.phone}</span>
                </span>
                <span className={styles.line}>{`第 ${row.line} 行`}</span>
              </div>
            ))}
          {errorText !== null && (
            <p className={styles.issue} role="alert">
              {errorText}
            </p>
          )}
        </div>
        <div className={styles.bottom}>
          <DoruAction
            kind="primary"
            label={controller.commitLabel}
            onPressed={controller.canCommit ? () => controller.commit() : undefined}
          />
        </div>
      </div>
    </DoruSheet>
  );
}
