/**
 * `AppUpdatePage` ("/me/update", optional query "release_id"): the installed version, the offer
 * the server makes to this account with its notes, install and check again, and the legal texts.
 * Opening the page acknowledges the offered release.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { AndroidUpdate, type UpdatePolicy, updateControllerProvider } from "../../core/device/update_service";
import { StateError } from "../../core/json";
import { formatFixed } from "../../core/money";
import { type RouteLocation, useNavigator, useRouteState } from "../../core/navigation";
import { parseDecimalInt } from "../../core/router/location_table";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { workspaceGuardsRegistryProvider } from "../../core/workspace/workspace_guards";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruIntro } from "../../widgets/doru/lists/doru_intro";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useController } from "../../widgets/use_controller";
import { LegalLinks } from "../auth";
import styles from "./app_update_page.module.css";

/**
 * Shown when acknowledge throws, whatever the cause. It does not hide the offer, which is drawn
 * independently of the failure line.
 */
const acknowledgeFailed = "已打开更新，知晓状态暂未同步，请联网后重试";
/**
 * Thrown as a StateError, so it reaches the screen the same way as a failed download, through
 * failureText.
 */
const editorOpen = "请先结束当前编辑，再安装更新";

/** The policy line of an offer. */
export function updatePolicyLine(policy: UpdatePolicy): string {
  if (policy === "required") return "必须更新 · 当前工作结束后安装";
  if (policy === "recommended") return "推荐更新";
  // Optional is the fallthrough: a policy added to the type later would read as optional until it
  // gets its own line here.
  return "可选更新";
}

/** The release id of the location's "release_id", or null when it is missing or not a number. */
export function updateReleaseIdOf(query: ReadonlyMap<string, string>): number | null {
  return parseDecimalInt(query.get("release_id"));
}

/** The version and update page; `location` is the page's location (its route's by default). */
export function AppUpdatePage(props: { location?: RouteLocation | null }) {
  const store = useStore();
  const controller = useAtomValue(updateControllerProvider);
  // The render below reads the controller's fields directly, and the object stays the same while
  // they change, so the page depends on this hook to redraw.
  useController(controller);
  const navigator = useNavigator();
  const routeState = useRouteState();
  const query = (props.location ?? routeState.location)?.query ?? routeState.query;
  // A ref keeps its first value, so the receipt names the release the page was opened with even if
  // a later render brings another query.
  const releaseId = useRef(updateReleaseIdOf(query));
  const [busy, setBusy] = useState(false);
  // State changes only with the next render, so two quick taps could both see busy as false. The
  // ref flips at once and stops the second; busy only drives the button.
  const running = useRef(false);
  const [failure, setFailure] = useState<string | null>(null);
  const guard = useScopeGuard();

  useEffect(() => {
    // The check comes first, because without an id from the query the acknowledgement depends on
    // the offer that the check found.
    async function _visit(): Promise<void> {
      await controller.check({ force: true });
      // The check may outlast the page or its scope; stopping here sends no receipt for a visit
      // that is no longer shown.
      if (!guard.shown) return;
      try {
        // A failed check is reported through controller.error and does not throw, so this call is
        // reached in that case too.
        await controller.acknowledge(releaseId.current);
      } catch {
        if (guard.shown) setFailure(acknowledgeFailed);
      }
    }
    // Once, after the first frame.
    const timer = setTimeout(() => void _visit(), 0);
    // Cancels a visit that has not begun. One already under way runs on, and the guard keeps it
    // from setting state afterwards.
    return () => {
      clearTimeout(timer);
    };
  }, [controller]);

  async function _download(): Promise<void> {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setFailure(null);
    try {
      // Looked up at the moment of the tap, since the page does not follow editors opening and
      // closing. It precedes download, so a refusal sends nothing.
      const guards = store.get(workspaceGuardsRegistryProvider).forAccount(controller.account);
      if (guards.hasEditors) throw new StateError(editorOpen);
      await controller.download();
    } catch (error) {
      if (guard.shown) setFailure(failureText(error));
    } finally {
      // Released whether or not the page is still shown, while the state setters are called only
      // when it is.
      running.current = false;
      if (guard.shown) setBusy(false);
    }
  }

  const installed = controller.installed;
  const offer = controller.offer;
  // A known version is shown even during a check; the reading text appears only while there is
  // none, as in "当前版本 1.2.3 · 56" against "正在读取版本…".
  const version =
    installed !== null
      ? `当前版本 ${installed.name} · ${installed.build}`
      : controller.checking
        ? "正在读取版本…"
        : "版本信息暂不可用";
  // The page's own failure hides the controller's error until the next download attempt clears it.
  const failureLine = failure ?? controller.error;

  // Without an offer, the line saying there is nothing to install needs both a finished check and
  // no error, so it appears neither before the first answer nor after a failed one. Size and
  // reinstall note are limited to Android packages: 52_428_800 bytes divided twice by 1024 reads
  // as 50.0 MiB.
  return (
    <div className={styles.page}>
      <PageAppBar title="版本与更新" />
      <div className={styles.body}>
        <DoruIntro icon={DoruIconData.cloudStorage} title="云雀铺" message={version} />
        {offer === null ? (
          controller.checkedAt !== null &&
          controller.error === null && <p className={styles.none}>当前账号暂无需要安装的更新</p>
        ) : (
          <section className={`${doruThemeClasses.card} ${styles.offer}`} aria-label={offer.title}>
            <h2 className={`${doruTextClass("titleLarge")} ${styles.line}`}>{offer.title}</h2>
            <p className={`${doruTextClass("bodySmall")} ${styles.line}`}>
              {`版本 ${offer.artifact.version} · ${offer.artifact.build}`}
            </p>
            <p className={`${doruTextClass("labelLarge")} ${styles.line}`}>{updatePolicyLine(offer.policy)}</p>
            <p className={`${doruTextClass("bodyMedium")} ${styles.notes}`}>{offer.artifact.notes}</p>
            {offer.artifact instanceof AndroidUpdate && (
              <>
                <p className={`${doruTextClass("bodySmall")} ${styles.line}`}>
                  {`安装包 ${formatFixed(offer.artifact.bytes / 1024 / 1024, 1)} MiB`}
                </p>
                <p className={`${doruTextClass("bodySmall")} ${styles.line}`}>
                  覆盖安装会保留账号和本机草稿，无需卸载旧版。
                </p>
              </>
            )}
            <div className={styles.action}>
              <DoruAction
                label={offer.actionLabel}
                icon={DoruIconData.cloudStorage}
                busy={busy}
                onPressed={_download}
              />
            </div>
          </section>
        )}
        {failureLine !== null && (
          <p className={styles.failure} role="alert">
            {failureLine}
          </p>
        )}
        <div className={styles.action}>
          <DoruAction
            label="检查更新"
            icon={DoruIconData.retry}
            busy={controller.checking}
            onPressed={() => controller.check({ force: true })}
          />
        </div>
      </div>
      <footer className={styles.legal}>
        <LegalLinks context={navigator} />
      </footer>
    </div>
  );
}
