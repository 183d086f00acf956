/**
 * `UserEditorPage`: creates a staff account or edits one (phone, initial password, user name,
 * role, stores and function permissions from the server's catalogue with role presets). Closes
 * with true after a successful save. An edit starts from the account's detail and is saved under
 * its version; after a lost answer the detail is read again, and while it does not hold the save
 * the form stays locked until "确认结果" sends it again under the same version.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { canManageTenant, roleDefaultPermissions } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { availableStoresProvider, currentStoreProvider, sessionProvider } from "../../core/account/session_state";
import {
  _expand,
  _preset,
  _toggle,
  PermissionCatalog,
  type PermissionGroup,
  selectedInGroup,
} from "../../core/admin/permission_selection";
import { isOutcomeOpen, openOutcomeMessage } from "../../core/api_client";
import { currentValue } from "../../core/async_value";
import { UserInfo } from "../../core/models/session";
import { useNavigator, usePopGuard } from "../../core/navigation";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useOpenedScope } from "../../core/workspace/scope_hooks";
import { BusinessActionBar, BusinessKeyboardBar } from "../../widgets/business_document";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruCheckbox } from "../../widgets/doru/inputs/doru_checkbox";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { DoruIntro } from "../../widgets/doru/lists/doru_intro";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { DoruTransactionNotice } from "../../widgets/doru/status/doru_transaction_notice";
import { PageAppBar } from "../../widgets/page_app_bar";
import { meetsPasswordRule } from "../auth";
import { LabelledField } from "./labelled_field";
import { createUserOnce } from "./user_create";
import styles from "./user_editor_page.module.css";
import { detailVersion, updateUserOnce } from "./user_update";

/**
 * Pairs of role code and label. The code is what the form keeps and sends, and also the key under
 * which a role's preset is looked up.
 */
const roleChoices: readonly (readonly [string, string])[] = [
  ["manager", "店长"],
  ["staff", "店员"],
  ["warehouse", "仓管"],
];

/**
 * Singled out because its password option shows only while this code is selected, and because a
 * save keeps it even when the catalogue doesn't offer it.
 */
const cashierSwitch = "pos:cashier_switch";

/** The field messages of the form; null where a field passes. */
export function userFormErrors(
  fields: { phone: string; password: string; username: string },
  existing: boolean,
): { phone: string | null; password: string | null; username: string | null } {
  // For an existing account an empty password means "leave unchanged" and skips both password
  // rules. For a new one it counts as zero characters and fails the first.
  const { phone, password, username } = fields;
  let passwordError: string | null = null;
  if (!(existing && password === "")) {
    // Counted in code points and never trimmed: the password is sent as typed.
    if ([...password].length < 6) passwordError = "密码至少 6 位";
    else if (!meetsPasswordRule(password)) passwordError = "密码为 6～64 个字符，最多 72 字节";
  }
  // The phone must be a 1 followed by ten digits, so 23800001234 fails despite its length. The
  // name is measured after trimming, the same form in which it is sent: "李 " counts as one and is
  // refused.
  return {
    phone: /^1\d{10}$/.test(phone) ? null : "请输入 11 位手机号码",
    password: passwordError,
    username: username.trim().length >= 2 ? null : "用户名至少 2 位",
  };
}

type FieldErrors = ReturnType<typeof userFormErrors>;
const noErrors: FieldErrors = { phone: null, password: null, username: null };

/**
 * The account's own stores come first, then the store whose list opened the page, then the current
 * store. With none of them the set is empty, and the save refuses until a store is ticked.
 */
function initialStores(user: UserInfo | null, storeId: number | null, currentStoreId: number | null): Set<number> {
  if (user !== null) return new Set(user.storeIds);
  if (storeId !== null) return new Set([storeId]);
  return currentStoreId !== null ? new Set([currentStoreId]) : new Set();
}

/**
 * Null means the account has no list of its own and the role's preset applies. An empty list is
 * returned as it is and means that nothing is granted.
 */
function ownPermissions(user: UserInfo | null): readonly string[] | null {
  try {
    return user?.permissions ?? null;
  } catch {
    // A list with a non-text element is no list of its own: the role's preset applies.
    return null;
  }
}

/**
 * The form lives in state, while refs hold what async code must read at once: `savingRef` and
 * `readyRef` change immediately, whereas `saving` and `ready` show only after the next render.
 */
export function UserEditorPage(props: { user?: UserInfo | null; storeId?: number | null }) {
  const user = props.user ?? null;
  const storeId = props.storeId ?? null;
  const existing = user !== null;
  const store = useStore();
  const navigator = useNavigator();
  const { opened: scope } = useOpenedScope();
  const stores = useAtomValue(availableStoresProvider);
  // The lazy initializer runs once and reads the current store without subscribing, so switching
  // stores later does not change the ticks of an open form.
  const [opened] = useState(() => ({
    stores: initialStores(user, storeId, store.get(currentStoreProvider)?.id ?? null),
  }));
  // The values from the `user` prop are only a start; for an existing account `load` overwrites
  // them with the detail.
  const [phone, setPhone] = useState(user?.phone ?? "");
  const [password, setPassword] = useState("");
  const [username, setUsername] = useState(user?.username ?? "");
  const [role, setRole] = useState(user?.roles[0] ?? "staff");
  const [catalog, setCatalog] = useState<PermissionCatalog | null>(null);
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [storeIds, setStoreIds] = useState<ReadonlySet<number>>(opened.stores);
  const [passwordRequired, setPasswordRequired] = useState(user?.cashierSwitchPasswordRequired ?? true);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A create whose answer was lost and whose account has not appeared: the form keeps what it sent.
  const [outcomeOpen, setOutcomeOpen] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(noErrors);
  const readyRef = useRef(false);
  const savingRef = useRef(false);
  const loadStarted = useRef(false);
  // One object for the life of the page, passed by reference to `createUserOnce` on each attempt.
  // Its `open` flag is read after a failure, so a fresh object per save would forget that an
  // earlier create is still unresolved.
  const creation = useRef({ open: false });
  // The detail's version the edit was made from; null until the detail is read.
  const version = useRef<string | null>(null);

  // Asked again after each await, because the scope the page was opened in may have ended
  // meanwhile; results that arrive then must not touch the state.
  const valid = () => scope.current;

  // Serves both the first load and the retry. The form is filled only on the first success; a
  // failure before that leaves `readyRef` false, so the retry asks for the detail again too.
  async function load(): Promise<void> {
    setLoading(true);
    setError(null);
    try {
      const client = store.get(apiClientProvider);
      // Both answers are needed before the form can be shown, so they are fetched together and a
      // failure of either fails the load. A new account has no detail to read.
      const [catalogJson, detail] = await Promise.all([
        client.permissionCatalog(),
        user === null || readyRef.current ? null : client.userDetail(user.id),
      ]);
      const answer = PermissionCatalog.fromJson(catalogJson);
      if (!valid()) return;
      setCatalog(answer);
      // Filling the form a second time would overwrite what the user has typed, so the ref lets it
      // happen once.
      if (!readyRef.current) {
        readyRef.current = true;
        // The form shows the account as the version it is saved under holds it.
        const held = detail === null ? user : UserInfo.fromJson(detail);
        // False for a new account, which keeps the initial values and no version.
        if (detail !== null && held !== null) {
          version.current = detailVersion(detail);
          setPhone(held.phone ?? "");
          setUsername(held.username);
          setRole(held.roles[0] ?? "staff");
          setStoreIds(new Set(held.storeIds));
          setPasswordRequired(held.cashierSwitchPasswordRequired);
        }
        // The account's own list comes first, then the preset of its role, then nothing. Because
        // `??` passes over null but not an empty array, an account with an empty list starts with
        // nothing ticked instead of its role's preset.
        const start = ownPermissions(held) ?? roleDefaultPermissions.get(held?.roles[0] ?? role) ?? [];
        // Codes the catalogue doesn't offer are dropped first, then requirements are added:
        // purchase:receive alone becomes three codes once purchase:read and product:read join it.
        setSelection(
          _expand(
            start.filter((code) => answer.offers(code)),
            answer,
          ),
        );
        setReady(true);
      }
    } catch (failure) {
      if (valid()) setError(failureText(failure));
    } finally {
      if (valid()) setLoading(false);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once as the page opens
  useEffect(() => {
    // Once: strict mode mounts the page twice, and a second catalogue request would race the first.
    if (!loadStarted.current) {
      loadStarted.current = true;
      void load();
    }
  }, []);

  // While a save runs the page can't be left, except by the pop with true that the save itself
  // makes.
  usePopGuard((result) => result === true || !savingRef.current);

  // Runs for the save button and for the confirm action of an open outcome alike. The form is
  // locked in the second case, so the same values are gathered and sent again.
  async function save(): Promise<void> {
    // Checks the ref, not the state: two clicks before the next render would both still see
    // `saving` as false.
    if (savingRef.current || !readyRef.current || catalog === null) return;
    const errors = userFormErrors({ phone, password, username }, existing);
    setFieldErrors(errors);
    if (errors.phone !== null || errors.password !== null || errors.username !== null) return;
    // Reached only when the fields pass, so field messages and this one are not raised by the same
    // attempt.
    if (storeIds.size === 0) {
      setError("请至少选择一个所属门店");
      return;
    }
    // The session is read afresh here, since the right to manage accounts may have changed while
    // the form was open. The save then stops without a message.
    if (!valid() || !canManageTenant(currentValue(store.get(sessionProvider)))) return;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    const permissions = new Set(selection);
    // The selection holds offered codes only, so without this line saving against a catalogue that
    // lacks the switch would take it from an account that has it. It is added to a copy, leaving
    // the selection and its count as shown.
    if (!catalog.offers(cashierSwitch) && ownPermissions(user)?.includes(cashierSwitch)) permissions.add(cashierSwitch);
    // Sets keep the order of ticking, so both lists are sorted to give the same body for the same
    // choices. Codes compare by code unit, independent of locale. Store ids need the numeric
    // comparison, as the default sort works on text and would put 10 before 9.
    const fields = {
      phone,
      password,
      role,
      username: username.trim(),
      cashierSwitchPasswordRequired: passwordRequired,
      permissions: [...permissions].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
      storeIds: [...storeIds].sort((a, b) => a - b),
    };
    try {
      const client = store.get(apiClientProvider);
      if (user === null) await createUserOnce(client, fields, creation.current);
      else
        await updateUserOnce(
          client,
          { ...fields, id: user.id, expectedVersion: version.current ?? "" },
          { wanted: valid },
        );
      if (!valid()) return;
      // Released before the pop; `finally` does the same for the paths that don't get here.
      savingRef.current = false;
      navigator.pop(true);
    } catch (failure) {
      if (valid()) {
        // For a create, the shared object knows whether an attempt is unresolved; for an edit, the
        // failure itself tells.
        setOutcomeOpen(user === null ? creation.current.open : isOutcomeOpen(failure));
        // An open outcome is neither success nor failure, so the error text is left out and the
        // notice speaks instead.
        setError(isOutcomeOpen(failure) ? null : failureText(failure));
      }
    } finally {
      // The ref is released even when the scope has ended; only the state update depends on it.
      savingRef.current = false;
      if (valid()) setSaving(false);
    }
  }

  // Replaces the whole selection instead of merging, so ticks made by hand are lost. Restoring the
  // preset calls this with the role already chosen.
  function applyPreset(next: string): void {
    setRole(next);
    if (catalog !== null) setSelection(_preset(next, catalog));
  }

  // Stands below the hook calls because React needs the same hooks in the same order on each
  // render; an earlier return would break that when the account changes.
  if (!scope.sameAccount) {
    return (
      <div className={styles.page}>
        <PageAppBar title="子账号" />
        <div className={styles.center}>账号已切换，请重新打开</div>
      </div>
    );
  }

  // The disabled fieldset stops the native controls inside it; the role dropdown and the preset
  // button also have their handlers withheld.
  const locked = saving || outcomeOpen;
  let body: ReactNode;
  // A retry sets `loading` while the form isn't ready, so the skeleton replaces the failure
  // message until the new answer arrives. Once ready, neither of them returns.
  if (loading && !ready) body = <DoruPageSkeleton kind="form" count={4} padding={16} />;
  else if (!ready || catalog === null)
    body = <DoruLoadFailure compact message={error ?? "权限读取失败"} onRetry={load} />;
  else
    body = (
      <fieldset className={styles.form} disabled={locked}>
        <DoruIntro icon={DoruIconData.permissions} title="账号与权限" message="按实际职责分配门店及功能权限。" />
        <LabelledField label="手机号码" error={fieldErrors.phone}>
          {(id) => (
            <DoruTextField
              id={id}
              type="tel"
              inputMode="numeric"
              data-key="user-phone"
              value={phone}
              maxLength={11}
              onChange={(event) => setPhone(event.target.value.replace(/\D/g, "").slice(0, 11))}
            />
          )}
        </LabelledField>
        <LabelledField label={existing ? "初始密码（不修改请留空）" : "初始密码"} error={fieldErrors.password}>
          {(id) => (
            <DoruTextField
              id={id}
              type="password"
              data-key="user-password"
              autoComplete="new-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
          )}
        </LabelledField>
        <LabelledField label="子账号用户名" error={fieldErrors.username}>
          {(id) => (
            <DoruTextField
              id={id}
              data-key="user-name"
              value={username}
              onChange={(event) => setUsername(event.target.value)}
            />
          )}
        </LabelledField>
        {doruDropdownField(
          roleChoices.map(([value, label]) => ({ value, child: label })),
          locked ? null : applyPreset,
          { value: role, decoration: { labelText: "职位与权限预设" }, variant: "soft", key: "user-role" },
        )}
        <div className={styles.right}>
          <DoruAction kind="text" label="恢复职位预设" onPressed={locked ? undefined : () => applyPreset(role)} />
        </div>
        <h3 className={styles.heading}>可操作门店</h3>
        <p className={styles.note}>所有门店名称均可见；仅能切换到勾选的启用门店。勾选多家即可授权跨店工作。</p>
        <div className={styles.rows}>
          {stores.map((s) => (
            <label key={s.id} className={styles.checkRow} data-key={`user-store-${s.id}`}>
              <DoruCheckbox
                checked={storeIds.has(s.id)}
                onChange={(event) => {
                  // A new set is built because React compares state by identity: changing the old
                  // one in place would not cause a render.
                  const next = new Set(storeIds);
                  if (event.currentTarget.checked) next.add(s.id);
                  else next.delete(s.id);
                  setStoreIds(next);
                }}
              />
              <span>{s.name}</span>
            </label>
          ))}
        </div>
        <h3 className={styles.heading}>{`功能权限 · 已选 ${selection.size} 项`}</h3>
        <p className={styles.note}>可按分类选择。操作权限会同时选中所需的查看权限。</p>
        {catalog.groups.map((group) => (
          <PermissionGroupCard
            key={group.code}
            group={group}
            selection={selection}
            onToggle={(codes, on) => setSelection(_toggle(selection, codes, on, catalog))}
            cashierSwitch={
              group.code === "pos" && catalog.offers(cashierSwitch) && selection.has(cashierSwitch) ? (
                <label className={styles.switchRow} data-key="cashier-password-required">
                  <span>切换时验证目标账号密码</span>
                  <DoruSwitch
                    checked={passwordRequired}
                    onChange={(event) => setPasswordRequired(event.currentTarget.checked)}
                  />
                </label>
              ) : null
            }
          />
        ))}
        <p className={styles.note}>子账号使用初始密码登录后，须先设置自己的新密码，无需短信验证码。</p>
        {error !== null && <p className={styles.error}>{error}</p>}
      </fieldset>
    );
  // Kept outside the fieldset, since its confirm action has to stay usable while the form is
  // locked.
  const openNotice = outcomeOpen && ready && (
    <div className={styles.outcome}>
      <DoruTransactionNotice
        title={existing ? "保存结果待确认" : "创建结果未确认"}
        message={openOutcomeMessage}
        tone="warning"
        dismissible={false}
      >
        <DoruAction kind="text" label="确认结果" busy={saving} onPressed={saving ? undefined : save} />
      </DoruTransactionNotice>
    </div>
  );

  // Going back is blocked only while a request runs. With an open outcome the user may leave, and
  // the main button stays active and repeats the save just as the confirm action does.
  return (
    <div className={styles.page}>
      <PageAppBar title={existing ? "编辑子账号" : "创建子账号"} backEnabled={!saving} />
      <div className={styles.body}>
        {body}
        {openNotice}
      </div>
      <BusinessKeyboardBar>
        <BusinessActionBar
          actions={[
            <span key="save" data-key="user-save">
              <DoruAction
                kind="primary"
                icon={DoruIconData.check}
                label={existing ? "保存" : "创建"}
                busy={saving}
                onPressed={!loading && !saving && ready ? save : undefined}
              />
            </span>,
          ]}
        />
      </BusinessKeyboardBar>
    </div>
  );
}

/**
 * Holds no selection of its own: ticks come from `selection`, and changes go up through
 * `onToggle`, where requirements and dependants in other groups are settled.
 */
function PermissionGroupCard(props: {
  group: PermissionGroup;
  selection: ReadonlySet<string>;
  onToggle: (codes: readonly string[], on: boolean) => void;
  cashierSwitch: ReactNode;
}) {
  const { group, selection, onToggle } = props;
  const codes = group.permissions.map((entry) => entry.code);
  const count = selectedInGroup(group, selection);
  // The length check keeps a group without permissions from showing as fully ticked, as 0 of 0
  // would otherwise count as all. With one of two selected this is false, so a click on the header
  // selects the rest.
  const all = count === codes.length && codes.length > 0;
  return (
    <details className={styles.group} data-key={`permission-group-${group.code}`}>
      <summary className={styles.groupTitle}>
        <DoruCheckbox
          aria-label={`${group.name}全选`}
          checked={all}
          ref={(element) => {
            // The half-ticked mark exists only as a DOM property, not as an attribute, so it is
            // set through the ref. The inline callback is new on each render and therefore runs
            // again with the latest count; React also calls it with null on detaching, hence the
            // check.
            if (element) element.indeterminate = count > 0 && !all;
          }}
          onClick={(event) => event.stopPropagation()}
          onChange={() => onToggle(codes, !all)}
        />
        <span>{`${group.name} · ${count}/${codes.length}`}</span>
      </summary>
      <div className={styles.rows}>
        {group.permissions.map((entry) => (
          <label key={entry.code} className={styles.checkRow} data-key={`permission-${entry.code}`}>
            <DoruCheckbox
              checked={selection.has(entry.code)}
              onChange={(event) => onToggle([entry.code], event.currentTarget.checked)}
            />
            <span>{entry.name}</span>
          </label>
        ))}
        {props.cashierSwitch}
      </div>
    </details>
  );
}
