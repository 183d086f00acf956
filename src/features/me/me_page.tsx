/**
 * `MePage`: the "me" tab ("/me") and its three section pages ("/me/account", "/me/business",
 * "/me/settings"). It holds no state: it is drawn from the session, the current store and the
 * update flag, and every entry opens a location, a sheet, a dialog or a page.
 */

import { useAtomValue, useStore, type WritableAtom } from "jotai";
import type { ReactNode } from "react";
import { canManageProducts, canManageTenant, hasPermission } from "../../core/account/perms";
import { apiClientProvider, SessionController, sessionProvider } from "../../core/account/session";
import { type AppStore, replaceableAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import type { Session, Store } from "../../core/models/session";
import { AppRoute, useNavigator } from "../../core/navigation";
import type { AppRouter } from "../../core/router/app_router";
import { useRouter } from "../../core/router/router_view";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { currentStoreProvider } from "../../core/workspace/workspace_state";
import { _image, CircleAvatar } from "../../widgets/circle_avatar";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { showSnack, usePageSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { GuideTarget } from "../../widgets/feature_guide";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { StoreAvatar } from "../../widgets/store_avatar";
import { StoreEditor } from "../stores";
import { AccountSwitcherSheet } from "./account_switcher_sheet";
import { AppearanceSheet } from "./appearance_sheet";
import styles from "./me_page.module.css";
import { _ProfileEditorDialog } from "./profile_editor_dialog";
import { SystemSettingsPage } from "./system_settings_page";
import { UpdateBadge, useHasAvailableUpdate } from "./update_badge";

/** The section pages under the tab root. */
export const meSections = ["account", "business", "settings"] as const;
/**
 * The union "account" | "business" | "settings", derived from the list above. A new section fails
 * to compile until `titles` has an entry for it, but nothing demands the matching branch in
 * `MePage`; without one the page shows its title over an empty list.
 */
export type MeSection = (typeof meSections)[number];

/**
 * App bar titles of the section pages. The root has no key here, its title is chosen in `MePage`.
 */
const titles: Readonly<Record<MeSection, string>> = {
  account: "账号与安全",
  business: "店铺经营",
  settings: "应用设置",
};

/**
 * Covers the role codes that have a Chinese name; `_roleName` handles the rest.
 */
const roleNames: ReadonlyMap<string, string> = new Map([
  ["boss", "老板"],
  ["manager", "店长"],
  ["staff", "店员"],
  ["warehouse", "仓管"],
]);

/** The shown name of a role code; a code outside the table is shown as it is. */
export function _roleName(code: string): string {
  // "manager" gives "店长", while "cashier_lead" is not in the table and comes back unchanged. Being
  // a `Map`, it finds nothing for a code such as "constructor", which a plain object would answer
  // with an inherited member.
  return roleNames.get(code) ?? code;
}

/** The view of the store editor for one store. */
export type StoreEditorView = (store: Store) => ReactNode;

/**
 * The view used unless another is set. The provider below wraps it in a function because its value
 * is itself a function: `replaceableAtom` is given something that yields the value, not the value.
 */
const storeEditor: StoreEditorView = (store) => <StoreEditor store={store} />;

/**
 * What the store card of "/me/business" opens for the owner: the store editor's view for a store,
 * shown in a design-system dialog that it closes with the saved store.
 */
export const meStoreEditorProvider: WritableAtom<StoreEditorView, [StoreEditorView], void> = replaceableAtom(
  () => storeEditor,
);

/**
 * Opens the profile editor for the signed-in user; completes when it closes. Saving stores the
 * profile and reloads the session, so every page shows the new name and picture.
 */
export async function _editUser(
  store: AppStore,
  router: AppRouter,
  avatarPath: string | null,
  name: string,
): Promise<void> {
  // Read once, before the dialog opens: the dialog's own requests and the save go through this
  // same client for as long as the dialog is up.
  const client = store.get(apiClientProvider);
  await showDoruDialog(router, () => (
    <_ProfileEditorDialog
      title="编辑用户资料"
      nameLabel="用户名称"
      initialName={name}
      initialAvatarPath={avatarPath}
      api={client}
      onSave={async (savedName, savedPath) => {
        // The argument orders differ: the dialog hands over name then path, the client takes path
        // then name. Both can be strings, so the compiler would not reliably catch a swap.
        await client.updateMyProfile(savedPath, savedName);
        // Runs only after the update has succeeded, as a reload before it would fetch the old
        // profile. A rejection of either call is passed on to the dialog through the promise of
        // `onSave`.
        await SessionController.of(store).refreshMe();
      }}
    />
  ));
}

/** Asks, then signs the current account out of the device; a failure is shown as a snack. */
export async function _logout(
  store: AppStore,
  router: AppRouter,
  shown: () => boolean,
  snack: (message: string) => unknown = showSnack,
): Promise<void> {
  // `shown` is a function, not a flag, because it is asked again after each wait below; the page
  // may have been left while the dialog was open or the sign-out was running.
  const agreed = await showConfirmDialog(router, {
    title: "退出当前账号",
    message: "退出后将从本机移除此账号；其他已登录账号仍会保留。",
    cancelLabel: "取消",
    confirmLabel: "退出",
  });
  // Agreement alone is not enough: if the page that asked is no longer shown, the sign-out is
  // dropped.
  if (!agreed || !shown()) return;
  try {
    await SessionController.of(store).logout();
  } catch (error) {
    // After a failure the message is shown only while the page is still there. An error with the
    // message "网络异常，请检查连接" reads "退出未完成：网络异常，请检查连接". The error is not thrown on, so callers may
    // ignore the promise.
    if (shown()) snack(`退出未完成：${failureText(error)}`);
  }
}

/** The tab root (`section` null) or one of its section pages. */
export function MePage(props: { section: MeSection | null }) {
  const { section } = props;
  // Null covers two cases, a session still loading and no session at all; both draw the skeleton
  // below. The sections therefore receive a session that is never null.
  const session = currentValue(useAtomValue(sessionProvider));
  // Handed to the account section as `() => guard.shown`, so that `_logout` reads the state of the
  // moment. Passing the boolean itself would freeze the answer given at render time.
  const guard = useScopeGuard();
  return (
    <section className={styles.page}>
      <PageAppBar title={section === null ? "我的" : titles[section]} />
      {session === null ? (
        <div className={styles.list}>
          <DoruSkeleton kind="list" count={4} />
        </div>
      ) : (
        <div className={styles.list}>
          {section === null && <RootSection session={session} />}
          {section === "account" && <AccountSection session={session} shown={() => guard.shown} />}
          {section === "business" && <BusinessSection session={session} />}
          {section === "settings" && <SettingsSection session={session} />}
        </div>
      )}
    </section>
  );
}

/**
 * The entries of the tab root. Those with a guide step are numbered 0 to 2 in page order, so a
 * step added between them means renumbering the ones after it. "系统设置" depends on the permission
 * "store:write" and has no step, which keeps the numbering the same for each user.
 */
function RootSection(props: { session: Session }) {
  const router = useRouter();
  // Used for "系统设置" alone, which is pushed as a page object and not as a path like its neighbours.
  // It has no location of its own here, so the router's path does not name it.
  const navigator = useNavigator();
  return (
    <>
      <ProfileCard session={props.session} />
      <GuideTarget title="管理账号" message="编辑个人资料或切换本机账号，每个账号的业务范围独立。" order={0}>
        <MeEntry title="账号与安全" icon={DoruIconData.profile} onTap={() => void router.push("/me/account")} />
      </GuideTarget>
      <GuideTarget title="管理门店业务" message="门店资料与子账号入口按实际授权显示。" order={1}>
        <MeEntry title="店铺经营" icon={DoruIconData.store} onTap={() => void router.push("/me/business")} />
      </GuideTarget>
      <GuideTarget title="调整使用习惯" message="在这里设置明暗主题、动态效果与打印。" order={2}>
        <MeEntry title="应用设置" icon={DoruIconData.settings} onTap={() => void router.push("/me/settings")} />
      </GuideTarget>
      {hasPermission(props.session, "store:write") && (
        <MeEntry
          title="系统设置"
          icon={DoruIconData.systemSettings}
          onTap={() => void navigator.push(new AppRoute({ kind: "page", build: () => <SystemSettingsPage /> }))}
        />
      )}
      <UpdateEntry />
    </>
  );
}

/**
 * The account entries. Deleting the account depends on `accountOwner`, not on a role or
 * permission: a user with the role "boss" who is not the owner does not see it. Signing out is
 * offered to everyone.
 */
function AccountSection(props: { session: Session; shown: () => boolean }) {
  const { session, shown } = props;
  const store = useStore();
  const router = useRouter();
  // Passed to `_logout` in place of its default `showSnack`, so a failed sign-out is reported
  // through this page's own snack.
  const pageSnack = usePageSnack();
  return (
    <>
      <ProfileCard session={session} />
      <GuideTarget
        title="切换已登录账号"
        message="切换后只显示该账号获授权的门店和功能，各账号草稿独立保存。"
        order={0}
      >
        <MeEntry
          title="切换账号"
          subtitle="快速切换本机登录过的账号"
          icon={DoruIconData.accountSwitch}
          onTap={() => void showDoruSheet(router, () => <AccountSwitcherSheet />, { fitContent: true })}
        />
      </GuideTarget>
      {session.accountOwner && (
        <MeEntry
          title="注销账号"
          subtitle="注销主账号及关联店铺数据"
          icon={DoruIconData.profile}
          onTap={() => void router.push("/me/deletion")}
        />
      )}
      <div className={styles.logout}>
        <DoruAction
          kind="danger"
          icon={DoruIconData.logout}
          label="退出当前账号"
          onPressed={() => void _logout(store, router, shown, pageSnack)}
        />
      </div>
    </>
  );
}

/**
 * Draws three levels of access: the current store's card and the list of authorised stores for
 * everyone, the chain entry for "chain:read", and the administration entries for those who may
 * manage the tenant. The two checks are separate, so a user may see the chain entry without the
 * others or the reverse.
 */
function BusinessSection(props: { session: Session }) {
  const { session } = props;
  const store = useStore();
  const router = useRouter();
  // Null while no store is chosen. The card is still drawn then, asking the user to choose one.
  const current = useAtomValue(currentStoreProvider);
  const manager = canManageTenant(session);
  // One picture for the whole tenant: the same address goes to the avatar of the current store and
  // to those of all authorised stores.
  const tenantAvatar = session.tenant.avatarUrl;
  // Needs a current store as well as the right to manage the tenant. When either is missing this
  // is undefined, and the tile is drawn without a tap instead of with one that does nothing.
  const openEditor =
    current !== null && manager
      ? () => {
          // Looked up at the tap, so an editor set after this render is still the one that opens.
          // The dialog's builder may run many times, but it keeps the `current` of the render that
          // was tapped: the store being edited does not change underneath the user. The saved
          // store the dialog closes with is not used here; the card is redrawn from the session
          // and `currentStoreProvider`.
          const editor = store.get(meStoreEditorProvider);
          void showDoruDialog<Store>(router, () => editor(current));
        }
      : undefined;
  return (
    <>
      <div className={`${doruThemeClasses.card} ${styles.card}`} data-key="business-store-profile">
        <DoruTile
          leading={<StoreAvatar store={current} imageAddress={tenantAvatar} size={40} />}
          title={current?.name ?? "请选择当前门店"}
          onTap={openEditor}
        />
      </div>
      {hasPermission(session, "chain:read") && (
        <MeEntry title="连锁管理" icon={DoruIconData.allApps} onTap={() => void router.push("/chain")} />
      )}
      {manager && (
        <>
          <MeEntry title="门店管理" icon={DoruIconData.store} onTap={() => void router.push("/stores")} />
          <MeEntry title="员工与权限" icon={DoruIconData.staff} onTap={() => void router.push("/users")} />
          <MeEntry title="操作审计" icon={DoruIconData.audit} onTap={() => void router.push("/audit")} />
        </>
      )}
      <h2 className={styles.heading}>已授权门店</h2>
      {session.stores.map((shop) => (
        <div key={shop.id} className={`${doruThemeClasses.card} ${styles.card}`}>
          <DoruTile
            leading={<StoreAvatar store={shop} imageAddress={tenantAvatar} size={40} />}
            title={shop.name}
            subtitle={`门店编码 ${shop.code}`}
          />
        </div>
      ))}
    </>
  );
}

/**
 * The app settings. Printing is offered for either of two rights, using the printer or managing
 * products, so someone who only edits products can still reach the label templates. Its guide step
 * is inside the same condition; without those rights the guide has just step 0 and no gap in the
 * middle.
 */
function SettingsSection(props: { session: Session }) {
  const { session } = props;
  const router = useRouter();
  return (
    <>
      <GuideTarget title="界面与动态" message="根据习惯选择明暗主题和动态效果，原有业务功能保持一致。" order={0}>
        <MeEntry
          title="界面与动态"
          icon={DoruIconData.themeSystem}
          dataKey="appearance-settings"
          onTap={() => void showDoruSheet(router, () => <AppearanceSheet />, { fitContent: true })}
        />
      </GuideTarget>
      {(hasPermission(session, "print:use") || canManageProducts(session)) && (
        <GuideTarget title="管理打印" message="连接打印机并预览小票和标签模板。" order={1}>
          <MeEntry title="打印与标签" icon={DoruIconData.print} onTap={() => void router.push("/printing")} />
        </GuideTarget>
      )}
      <MeEntry title="扫码枪" icon={DoruIconData.scanProduct} onTap={() => void router.push("/me/scanner")} />
      <UpdateEntry />
    </>
  );
}

/** The user's picture, name, phone and roles, with the profile editor behind the edit button. */
function ProfileCard(props: { session: Session }) {
  const { user } = props.session;
  const store = useStore();
  const router = useRouter();
  // The username replaces a real name that is null or empty, for display only. The edit button
  // passes `realName ?? ""` instead of this, so for a user "li_si" without a real name the card
  // reads "li_si" but the editor opens with an empty field, and the username is not saved as a
  // name by accident.
  const name = user.realName !== null && user.realName !== "" ? user.realName : user.username;
  // Null and empty are treated alike. The separator after the phone is always drawn, so a user
  // without roles gets "13800000000 · " with nothing behind it.
  const phone = user.phone !== null && user.phone !== "" ? user.phone : "未设置手机号";
  return (
    <div className={`${doruThemeClasses.card} ${styles.profile}`}>
      <CircleAvatar image={_image(user.avatarUrl)} name={name} radius={30} />
      <div className={styles.profileTexts}>
        <p className={`${doruTextClass("titleLarge")} ${styles.name}`}>{name}</p>
        <p className={styles.secondary}>{`${phone} · ${user.roles.map(_roleName).join(" / ")}`}</p>
      </div>
      <IconAction
        icon={DoruIconData.edit}
        label="编辑用户资料"
        onPressed={() => void _editUser(store, router, user.avatarUrl, user.realName ?? "")}
      />
    </div>
  );
}

/** "版本与更新", the last entry of the root and the settings page, with the new-version dot. */
function UpdateEntry() {
  const router = useRouter();
  // Read here and not in the pages, so the root and the settings page show the same dot without
  // passing the flag down.
  const available = useHasAvailableUpdate();
  return (
    <MeEntry
      title="版本与更新"
      icon={DoruIconData.cloudStorage}
      dataKey="me-update-last"
      badge={(icon) => <UpdateBadge icon={icon} viewKey="update-dot-me-entry" shown={available} />}
      onTap={() => void router.push("/me/update")}
    />
  );
}

/** One entry: a tile in a card with a 24-unit icon; the subtitle only on the section pages. */
function MeEntry(props: {
  title: string;
  /**
   * Left out by the root's entries and by several on the section pages; the tile then gets
   * undefined and shows its title alone.
   */
  subtitle?: string;
  icon: DoruIconData;
  onTap: () => void;
  /**
   * Becomes the `data-key` attribute of the card, by which tests find an entry; without it the
   * attribute is not written.
   */
  dataKey?: string;
  /**
   * Receives the finished icon and returns what takes its place at the start of the tile, so a
   * badge must draw the icon it was given or the entry loses it. Without a badge the icon is used
   * directly.
   */
  badge?: (icon: ReactNode) => ReactNode;
}) {
  const icon = <DoruIcon icon={props.icon} size={24} />;
  return (
    <div className={`${doruThemeClasses.card} ${styles.card}`} data-key={props.dataKey}>
      <DoruTile
        leading={props.badge ? props.badge(icon) : icon}
        title={props.title}
        subtitle={props.subtitle}
        onTap={props.onTap}
      />
    </div>
  );
}
