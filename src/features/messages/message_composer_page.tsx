/**
 * `MessageComposerPage`: writes a new notice or edits a draft ("/messages/publications/new",
 * "/messages/publications/" + id + "/edit"). The form lives in a local draft from the first edit on;
 * a save of unclear outcome locks it and is repeated with the same key and content. After a version
 * conflict the notice is read again: a draft lends its version to the typed text, which is saved anew.
 */
import { useAtomValue, useStore } from "jotai";
import { type ChangeEvent, useEffect, useId, useRef, useState } from "react";
import { canManageTenant } from "../../core/account/perms";
import { apiClientProvider, sessionProvider } from "../../core/account/session";
import { ApiException } from "../../core/api_client/api_exception";
import { currentValue } from "../../core/async_value";
import { FormatError, isJsonObject, type JsonObject, malformedJsonMessage, StateError } from "../../core/json";
import { useRoute } from "../../core/navigation";
import { useRouter } from "../../core/router/router_view";
import { doruTextClass } from "../../core/theme/app_theme";
import { failureText } from "../../core/user_error_message";
import { DraftController } from "../../core/workspace/draft_controller";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import {
  accountScopeProvider,
  availableStoresProvider,
  currentStoreProvider,
} from "../../core/workspace/workspace_state";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruTextArea } from "../../widgets/doru/inputs/doru_text_area";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { DoruTransactionNotice } from "../../widgets/doru/status/doru_transaction_notice";
import { DraftStatus } from "../../widgets/draft_status";
import { EditorScaffold } from "../../widgets/editor_scaffold";
import { useController } from "../../widgets/use_controller";
import { useOwned } from "../../widgets/use_owned";
import styles from "./message_composer_page.module.css";
import { definiteRejections } from "./notice_state_change";

/** The longest title and body, in UTF-16 units as the fields count them. */
export const noticeTitleLimit = 120;
export const noticeBodyLimit = 4000;

/**
 * Besides being shown to the user, this text works as a marker: fetchDraftNotice throws it and
 * reconcile compares a failure's message with it. Both must go on using this constant, or a closed
 * notice is no longer told apart from a failed read.
 */
export const notEditableMessage = "该通知已发布或撤回，不能编辑";

/** `text` cut to `limit` UTF-16 units, never between the two halves of a surrogate pair. */
export function clampText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  // A high surrogate as the last kept unit would lose its partner, so the cut moves one unit back.
  // With limit 120 and an emoji at indexes 119 and 120, the unit at 119 is the high half and the
  // result has 119 units.
  const end = /[\uD800-\uDBFF]/.test(text.charAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end);
}

/**
 * A null storeId means that no store is chosen. expectedVersion is 0 for a new notice and
 * otherwise the version the typed text is based on.
 */
type Form = { title: string; body: string; mode: string; storeId: number | null; expectedVersion: number };

/** `_capture`: the save body, also the draft's form and the preview body. */
export function captureNotice(form: Form): JsonObject {
  // Trimming happens here and not in the form, so a space at the end survives while the user is
  // still typing. The store counts only in mode "store": mode "organization" with storeId 7 gives
  // store_id 0, and applyNotice then reads back 0, not 7.
  return {
    title: form.title.trim(),
    body: form.body.trim(),
    expected_version: form.expectedVersion,
    audience: {
      mode: form.mode,
      store_id: form.mode === "store" ? (form.storeId ?? 0) : 0,
      tenant_ids: [],
      user_ids: [],
    },
  };
}

/** `_apply`: the form of a stored draft or of the server's notice; its "audience" must be there. */
export function applyNotice(map: JsonObject, form: Form): Form {
  const audience = map.audience;
  // The audience is the one part without a fallback. A missing title or body becomes empty text,
  // an unusable version 0 and an unusable store null.
  if (!isJsonObject(audience)) throw new FormatError(malformedJsonMessage);
  const storeId = audience.store_id;
  const version = map.expected_version;
  return {
    ...form,
    title: typeof map.title === "string" ? map.title : "",
    body: typeof map.body === "string" ? map.body : "",
    expectedVersion: Number.isSafeInteger(version) ? (version as number) : 0,
    mode: typeof audience.mode === "string" ? audience.mode : "store",
    storeId: Number.isSafeInteger(storeId) ? (storeId as number) : null,
  };
}

/** What a version conflict left to offer: the reloaded draft or a notice that is no longer one. */
type Conflict = "draft" | "closed" | null;

/**
 * Loading puts the server's notice into the form and then lays the stored draft over it. From then
 * on each edit passes through changed, which tells the draft controller, and save sends what
 * captureNotice makes of the latest form. State that async code must read at once is held in a ref
 * beside the React state.
 */
export function MessageComposerPage(props: { id: number | null }) {
  const { id } = props;
  const store = useStore();
  const router = useRouter();
  const route = useRoute();
  const fieldId = useId();
  const session = currentValue(useAtomValue(sessionProvider));
  const stores = useAtomValue(availableStoresProvider);
  // The current store is read once as the starting choice. Switching stores later does not move a
  // notice already being written.
  const [form, setFormState] = useState<Form>(() => ({
    title: "",
    body: "",
    mode: "store",
    storeId: store.get(currentStoreProvider)?.id ?? null,
    expectedVersion: 0,
  }));
  // The latest form, read by the draft's capture between renders.
  const latest = useRef(form);
  // The draft belongs to the account scope and to one notice: id 12 uses "message:12", an unsaved
  // notice "message:new". The last argument is called when the controller needs the content, so it
  // has to read the ref and not the form of one render.
  const makeDraft = () =>
    new DraftController(
      store.get(apiClientProvider).draftStore,
      store.get(accountScopeProvider),
      `message:${id ?? "new"}`,
      () => captureNotice(latest.current),
    );
  // Disposed only when the page goes for good: StrictMode's second mount keeps it and its read.
  const draft = useOwned(makeDraft, (owned) => owned.dispose());
  useController(draft);
  // False until the load has succeeded; until then the fields are disabled and save returns at
  // once.
  const [ready, setReady] = useState(false);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null hides the count. Every edit after loading resets it, because the number belongs to the
  // audience that was previewed.
  const [eligible, setEligible] = useState<number | null>(null);
  const [conflict, setConflict] = useState<Conflict>(null);
  // Handlers check the refs because state changes only with the next render: two quick presses
  // would both still see busy as false.
  const busyNow = useRef(false);
  const readyNow = useRef(false);
  const guard = useScopeGuard();

  const drafts = () => draft;

  // The ref is set first, so a capture in the same turn, such as the one drafts().changed() may
  // ask for, already sees the new text.
  function setForm(next: Form): void {
    latest.current = next;
    setFormState(next);
  }
  // The ref is reset even when the page is no longer shown; only the state update depends on the
  // guard.
  function setBusy(value: boolean): void {
    busyNow.current = value;
    if (guard.shown) setBusyState(value);
  }
  function markReady(value: boolean): void {
    readyNow.current = value;
    setReady(value);
  }

  /** The server's notice while it is a draft, its "version" as the version a save sends back. */
  async function fetchDraftNotice(noticeId: number): Promise<JsonObject> {
    const notice = await store.get(apiClientProvider).messagePublication(noticeId);
    if (notice.state !== "draft") throw new StateError(notEditableMessage);
    // Checked here because applyNotice would quietly turn a bad version into 0, and reconcile uses
    // the value without a check of its own.
    if (!Number.isSafeInteger(notice.version)) throw new FormatError(malformedJsonMessage);
    return { ...notice, expected_version: notice.version as number };
  }

  // The order matters: the stored draft comes last, so local text wins over the server's, and its
  // older version comes with it. A draft based on version 3 still sends 3 when the server is at 4,
  // which lets the save report the conflict.
  async function load(): Promise<void> {
    try {
      if (id !== null) {
        const notice = await fetchDraftNotice(id);
        if (!guard.shown) return;
        setForm(applyNotice(notice, latest.current));
      }
      await drafts().restore((stored) => setForm(applyNotice(stored, latest.current)));
      // Readiness follows the controller's own loaded flag, so a restore that ends without it
      // leaves the form disabled.
      if (guard.shown) markReady(drafts().loaded);
    } catch (failure) {
      if (guard.shown) setError(failureText(failure));
    }
  }

  const started = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the load runs once, with the page
  useEffect(() => {
    // StrictMode runs the effect twice, and the ref outlasts the second run. A second load could
    // otherwise overwrite the form after the first one had finished.
    if (started.current) return;
    started.current = true;
    void load();
  }, []);

  function changed(next: Form): void {
    setForm(next);
    // Before the load is done the draft is not told of a change, so an unfinished form cannot
    // replace the stored one.
    if (!readyNow.current) return;
    drafts().changed();
    setEligible(null);
  }

  async function preview(): Promise<void> {
    if (busyNow.current) return;
    const scope = guard.begin();
    setBusy(true);
    setError(null);
    try {
      // The preview sends the same body as a save, so the count is for the audience that would be
      // stored.
      const answer = await store.get(apiClientProvider).previewMessage(captureNotice(latest.current));
      const count = answer.eligible_accounts;
      if (scope.current) {
        // An answer without a numeric count is shown as 0 accounts.
        setEligible(typeof count === "number" ? Math.trunc(count) : 0);
      }
    } catch (failure) {
      if (guard.shown) setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  }

  /** After 40901 on a notice: a draft gives its version to the typed form, which is saved again. */
  async function reconcile(noticeId: number): Promise<void> {
    try {
      const notice = await fetchDraftNotice(noticeId);
      if (!guard.shown) return;
      // Only the version is replaced and the typed text stays. If the text was based on version 3
      // and the server is at 5, the next save sends 5 with the user's words.
      setForm({ ...latest.current, expectedVersion: notice.version as number });
      // The new version is stored before the conflict is offered; a stored draft with the old one
      // would run into the same conflict after reopening.
      await drafts().saveBeforeLeave();
      if (guard.shown) setConflict("draft");
    } catch (failure) {
      if (!guard.shown) return;
      // Any other failure leaves the conflict message from save on screen and the form usable. A
      // closed notice can no longer be saved, so the page stops being ready and discarding is the
      // action left.
      if (failure instanceof StateError && failure.message === notEditableMessage) {
        setError(notEditableMessage);
        setConflict("closed");
        markReady(false);
      }
    }
  }

  async function save(): Promise<void> {
    if (busyNow.current || !readyNow.current) return;
    const scope = guard.begin();
    const current = () => scope.current;
    setBusy(true);
    setError(null);
    setConflict(null);
    try {
      // The key must exist before the request goes out, since a repeat after an unclear outcome
      // has to carry the same one. The form is disabled while busy or locked, so the content
      // captured below stays the same as well.
      const key = await drafts().begin();
      if (!current()) return;
      await store.get(apiClientProvider).saveMessage(captureNotice(latest.current), key, id);
      // The draft is finished even if the account scope has changed meanwhile, because the server
      // has accepted the notice. Only closing the page depends on the scope.
      await drafts().finish();
      if (current()) close();
    } catch (failure) {
      if (guard.shown) setError(failureText(failure));
      // Only these codes prove that nothing was stored, so only they release the draft. After any
      // other failure, such as a lost connection, it stays locked and the button offers the retry.
      if (failure instanceof ApiException && definiteRejections.includes(failure.code)) {
        // A failure here is swallowed so that the server's error stays visible and a conflict is
        // still reconciled.
        await drafts()
          .rejected()
          .catch(() => {});
        if (failure.code === 40901 && id !== null && current()) await reconcile(id);
      }
    } finally {
      setBusy(false);
    }
  }

  /** "放弃本地草稿": the local draft goes and the server's notice is loaded afresh. */
  async function discard(): Promise<void> {
    if (busyNow.current) return;
    setBusy(true);
    try {
      // The draft has to go before load runs, or restore would bring it straight back. For a
      // notice that is no longer a draft the load ends in the same message, now without the
      // discard button.
      await drafts().discard();
      if (!guard.shown) return;
      setError(null);
      setConflict(null);
      setEligible(null);
      markReady(false);
      await load();
    } catch (failure) {
      if (guard.shown) setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  }

  function close(): void {
    const navigator = route.navigator;
    // Popping is right only while this page is on top; otherwise it would close a page above it.
    if (navigator?.canPop && navigator.top === route) navigator.pop();
    else router.go("/messages/publications");
  }

  const locked = draft.locked;
  // A locked draft blocks editing but not the save button, which tests only ready and busy:
  // repeating the save is the way out of the lock.
  const editable = ready && !busy && !locked;
  const boss = canManageTenant(session);
  // The new form is built from the ref, so a second change before the next render does not undo
  // the first.
  const text = (key: "title" | "body", limit: number) => (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
    changed({ ...latest.current, [key]: clampText(event.target.value, limit) });

  return (
    <EditorScaffold
      title={id === null ? "新建通知" : "编辑通知"}
      save={() => draft.saveBeforeLeave()}
      fallbackLocation="/messages/publications"
      busy={busy}
      finished={draft.finished}
      bottomBar={
        <div className={styles.bottomBar}>
          <DoruAction
            label={locked ? "重试保存原通知" : "保存为草稿"}
            busy={busy}
            onPressed={ready && !busy ? save : undefined}
          />
        </div>
      }
      body={
        <div className={styles.body}>
          <DraftStatus controller={draft} stopped={!ready && error !== null} />
          {error !== null && (
            <DoruTransactionNotice title="请核对通知" message={error} tone="error">
              {conflict !== null && (
                <DoruAction kind="text" label="放弃本地草稿" onPressed={busy ? undefined : discard} />
              )}
            </DoruTransactionNotice>
          )}
          <fieldset className={styles.form} disabled={!editable}>
            {boss &&
              doruDropdownField<string>(
                [
                  { value: "store", child: "店内通知" },
                  { value: "organization", child: "整个组织" },
                ],
                editable ? (mode) => changed({ ...latest.current, mode }) : null,
                { value: form.mode, decoration: { labelText: "通知范围" } },
              )}
            {form.mode === "store" &&
              doruDropdownField<number>(
                stores.map((s) => ({ value: s.id, child: s.name })),
                editable ? (storeId) => changed({ ...latest.current, storeId }) : null,
                {
                  value: stores.some((s) => s.id === form.storeId) ? form.storeId : null,
                  decoration: { labelText: "接收门店" },
                },
              )}
            <div className={styles.field}>
              <label htmlFor={`${fieldId}-title`} className={doruTextClass("labelLarge")}>
                通知标题
              </label>
              <DoruTextField
                id={`${fieldId}-title`}
                value={form.title}
                maxLength={noticeTitleLimit}
                onChange={text("title", noticeTitleLimit)}
              />
            </div>
            <div className={styles.field}>
              {/* Not wrapped in its label: a text area's text would join the label's own. */}
              <label htmlFor={`${fieldId}-body`} className={doruTextClass("labelLarge")}>
                通知正文
              </label>
              <DoruTextArea
                id={`${fieldId}-body`}
                className={styles.textarea}
                value={form.body}
                maxLength={noticeBodyLimit}
                rows={7}
                onChange={text("body", noticeBodyLimit)}
              />
            </div>
            <div className={styles.preview}>
              <DoruAction kind="secondary" label="预览收件范围" onPressed={editable ? preview : undefined} />
              {eligible !== null && (
                <span className={doruTextClass("bodyMedium")}>{`当前可接收通知：${eligible} 个账号`}</span>
              )}
            </div>
            <p className={`${doruTextClass("bodySmall")} ${styles.hint}`}>
              保存后可在通知管理中发布。店内通知只发送给该门店成员；发布时重新核对实际收件范围。
            </p>
          </fieldset>
        </div>
      }
    />
  );
}
