/**
 * The controller of the assistant conversation: its state in the page's order, the derived
 * getters, the local draft (unsent input, one command of unknown outcome, one upload not yet
 * turned into a message), the state poll while a turn works, commands sent once per key and the
 * picture upload with its resumption. The view subscribes to its version counter; dialogs reach it
 * through `AssistantHost`.
 */
import { ApiException } from "../../../core/api_client/api_exception";
import type { ApiClient } from "../../../core/api_client/index";
import type { UploadImage } from "../../../core/api_client/intake_endpoints";
import { PendingTransaction } from "../../../core/api_client/pending_transaction";
import type { AppStore } from "../../../core/app_store";
import { ControllerBase } from "../../../core/change_notifier";
import { Debounce } from "../../../core/deadline";
import { sha256HexOf } from "../../../core/device/sha256";
import {
  askAboutProductText,
  assistantPictureLimit,
  assistantPictureTexts,
  editedProducts,
  imageJobIds,
  objectsOf,
  pictureBytesRefusal,
  pictureCountRefusal,
  pictureFileRefusal,
  type SkuEditValues,
  skuEditValues,
} from "../../../core/intake/assistant_changes";
import { FormatError, isJsonObject, type JsonObject } from "../../../core/json";
import { failureText } from "../../../core/user_error_message";
import { type Scope, ScopeGuard } from "../../../core/workspace/scope_guard";
import type { KeptPictures } from "../../../platform/kept_pictures";
import { intakePhotoOptions, type PhotoPicker, PhotoPickerError, photoFileName } from "../../../platform/photo_picker";
import { pickFailureText } from "../capture/receipt_upload_face_ops";

/** What the page asks of the server client. */
export type AssistantApi = Pick<
  ApiClient,
  "assistantState" | "assistantCommand" | "createReceipt" | "receiptJob" | "receiptImage" | "draftStore"
>;

/** One picture of the viewer: the job that holds it and its place in the job's pictures. */
export type AssistantImageEntry = { readonly job: number; readonly index: number };

/** The dialogs and the closing of the page, played by the view (or a test). */
export interface AssistantHost {
  /** The "修改商品" dialog: the six values typed, or null when cancelled. */
  editSku(values: SkuEditValues): Promise<SkuEditValues | null>;
  /** Asks whether the upload whose pictures cannot be read is dropped. */
  confirmAbandonUpload(): Promise<boolean>;
  /** The picture viewer over these entries; each picture is fetched with `fetch` when first shown. */
  showImages(entries: readonly AssistantImageEntry[], fetch: (entry: AssistantImageEntry) => Promise<Uint8Array>): void;
  /** Closes the page with the job id ("去核对商品"). */
  close(jobId: number): void;
}

export type AssistantSetup = {
  readonly api: AssistantApi;
  readonly storeId: number;
  readonly jobId: number | null;
  /** The app store whose published session names the account the page works for. */
  readonly store: AppStore;
  readonly picker: PhotoPicker;
  readonly pictures: KeptPictures;
  readonly host: AssistantHost;
  /** Whether the application is in the foreground now. */
  readonly foreground: () => boolean;
};

/** The codes that refuse a command for certain: the pending command is dropped. */
export const finalCommandCodes: readonly number[] = [40001, 40301, 40303, 40401, 40901];

export const assistantTexts = {
  newConversationMessage: "请识别这些图片中的商品，生成待核对清单；缺失信息留空并告诉我。",
  addedPicturesMessage: "我补充了图片，请结合当前清单核对；不清楚是新增商品还是补充证据时先问我，不覆盖手工修改。",
  unsavedInput: "输入暂未保存：",
  accountSwitched: "账号已切换，请重新进入",
} as const;

const pollMs = 2000;
const quietSaveMs = 350;

type PendingCommand = { key: string; command: JsonObject };
type UploadFile = { path: string; name: string; sha256: string };
type UploadRecord = { key: string; files: UploadFile[]; parent_job_id: number | null };

function integerOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

function pendingOf(value: unknown): PendingCommand | null {
  return isJsonObject(value) ? (structuredClone(value) as unknown as PendingCommand) : null;
}

function uploadOf(value: unknown): UploadRecord | null {
  return isJsonObject(value) ? (structuredClone(value) as unknown as UploadRecord) : null;
}

export class AiIntakeAssistantController extends ControllerBase {
  // ---- state, in the page's order ------------------------------------------------------------
  readonly _api: AssistantApi;
  readonly _account: string;
  input = "";
  pollTimer: ReturnType<typeof setTimeout> | null = null;
  /** The quiet save of the input, 350 ms after its last change. */
  readonly inputSave = new Debounce(quietSaveMs, () => void this._quietSave());
  jobId: number | null;
  assistantState: JsonObject | null = null;
  pendingCommand: PendingCommand | null = null;
  uploadRecord: UploadRecord | null = null;
  errorText: string | null = null;
  busy = false;
  loading = true;
  productsView = false;

  /** A resumption failed because a picture of the record could not be read: the record may be dropped. */
  uploadUnreadable = false;
  /** Shown from the start; the view shows it again when it mounts and hides it on disposal. */
  readonly guard: ScopeGuard;
  /** The account the page was opened in. */
  private readonly pageScope: Scope;

  constructor(private readonly setup: AssistantSetup) {
    super();
    this._api = setup.api;
    this.guard = new ScopeGuard(setup.store, { shown: true });
    this.pageScope = this.guard.begin();
    this._account = this.pageScope.account;
    this.jobId = setup.jobId;
  }

  get storeId(): number {
    return this.setup.storeId;
  }

  /** The job id the page was opened with; none for the store's "new" conversation. */
  get jobIdParam(): number | null {
    return this.setup.jobId;
  }

  // ---- the version counter -------------------------------------------------------------------

  /** A redraw: bumps the version and tells the view; the dialogs call it too. */
  override changed(): void {
    super.changed();
  }

  // ---- derived values ------------------------------------------------------------------------

  get _turns(): JsonObject[] {
    return objectsOf(this.assistantState?.turns);
  }

  get _products(): JsonObject[] {
    return objectsOf(this.assistantState?.products);
  }

  get _revision(): number {
    return integerOrNull(this.assistantState?.revision) ?? 0;
  }

  get _readonly(): boolean {
    return this.assistantState?.job_status === "committed";
  }

  get _locked(): boolean {
    return this.busy || this.pendingCommand !== null || this.uploadRecord !== null || this._readonly;
  }

  get _current(): JsonObject | null {
    return this._turns.find((turn) => ["queued", "running", "ready"].includes(String(turn.status))) ?? null;
  }

  /** The current turn while the assistant works on it. */
  get working(): JsonObject | null {
    const current = this._current;
    return current !== null && (current.status === "queued" || current.status === "running") ? current : null;
  }

  get _active(): boolean {
    return this.pageScope.current;
  }

  /** The account is still the one the page was opened under. */
  get sameAccount(): boolean {
    return this.pageScope.sameAccount;
  }

  get _draftKey(): string {
    return `ai_assistant:${this.setup.jobId ?? "new"}:${this.setup.storeId}`;
  }

  // ---- input and life cycle ------------------------------------------------------------------

  /** A change of the input typed: saved quietly 350 ms after the last one. */
  setInput(text: string): void {
    this.input = text;
    this.inputSave.schedule();
    this.changed();
  }

  /** The application came to the foreground (true) or left it. */
  lifecycleChanged(resumed: boolean): void {
    if (resumed) {
      void this._load();
      return;
    }
    this.cancelPoll();
    void this._quietSave();
  }

  /** Disposal: no save here; the input was saved after its last change and the frame saves before leaving. */
  override dispose(): void {
    this.guard.hide();
    this.cancelPoll();
    this.inputSave.cancel();
    super.dispose();
  }

  private cancelPoll(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  // ---- start-up, state and draft -------------------------------------------------------------

  async _initialize(): Promise<void> {
    try {
      const draft = await this._api.draftStore.read(this._account, this._draftKey);
      if (!this._active) return;
      if (this.setup.jobId === null) this.jobId = integerOrNull(draft?.job_id);
      this.input = typeof draft?.text === "string" ? draft.text : "";
      this.pendingCommand = pendingOf(draft?.pending);
      this.uploadRecord = uploadOf(draft?.upload);
      this.changed();
      if (this.jobId !== null) {
        await this._open();
        await this.readState();
      }
    } catch (error) {
      if (this._active) this.errorText = failureText(error);
    } finally {
      this.loading = false;
      if (this._active) this.changed();
    }
  }

  async _open(): Promise<void> {
    const jobId = this.jobId;
    if (jobId === null) return;
    await this._api.assistantCommand(jobId, { action: "open" }, `assistant-open-${jobId}`);
  }

  /** Reads the state and decides on the next poll; a failure shows as the error text and stops polling. */
  async _load(): Promise<void> {
    try {
      await this.readState();
    } catch (error) {
      if (!this._active) return;
      this.errorText = failureText(error);
      this.changed();
    }
  }

  private async readState(): Promise<void> {
    const jobId = this.jobId;
    if (!this._active || jobId === null) return;
    const state = await this._api.assistantState(jobId);
    if (!this._active || this.jobId !== jobId) return;
    this.assistantState = state;
    // One timer only: every read cancels it before deciding again.
    this.cancelPoll();
    if (this.working !== null && this.setup.foreground()) {
      this.pollTimer = setTimeout(() => {
        this.pollTimer = null;
        void this._load();
      }, pollMs);
    }
    this.changed();
  }

  private draftMap(): JsonObject {
    return {
      job_id: this.jobId,
      text: this.input,
      pending: this.pendingCommand === null ? null : (structuredClone(this.pendingCommand) as unknown as JsonObject),
      upload: this.uploadRecord === null ? null : (structuredClone(this.uploadRecord) as unknown as JsonObject),
    };
  }

  async _save(): Promise<void> {
    if (!this._active) return;
    await this._api.draftStore.save(this._account, this._draftKey, this.draftMap());
  }

  async _quietSave(): Promise<void> {
    try {
      await this._save();
    } catch (error) {
      if (!this._active) return;
      this.errorText = assistantTexts.unsavedInput + failureText(error);
      this.changed();
    }
  }

  // ---- commands ------------------------------------------------------------------------------

  /** Sends one command exactly once (a stored pending command first, unchanged); true when confirmed. */
  async _command(command: JsonObject): Promise<boolean> {
    const jobId = this.jobId;
    if (this.busy || jobId === null) return false;
    this.busy = true;
    this.errorText = null;
    this.pendingCommand ??= { key: PendingTransaction.newKey(), command };
    this.changed();
    try {
      // On the device before it is sent: an answer lost on the way is resent with the same key.
      await this._save();
      if (!this._active) return false;
      const pending = this.pendingCommand;
      await this._api.assistantCommand(jobId, structuredClone(pending.command), pending.key);
      if (!this._active) return false;
      this.pendingCommand = null;
      await this._save();
      await this._load();
      return true;
    } catch (error) {
      if (!this._active) return false;
      if (error instanceof ApiException && finalCommandCodes.includes(error.code)) {
        this.pendingCommand = null;
        await this._save().catch(() => {});
        await this._load();
      }
      this.errorText = failureText(error);
      return false;
    } finally {
      this.busy = false;
      if (this._active) this.changed();
    }
  }

  async _send(): Promise<void> {
    const message = this.input.trim();
    if (message === "" || this._locked || this._current !== null) return;
    const sent = await this._command({ action: "send", base_revision: this._revision, message });
    if (sent && this._active) await this.clearInput();
  }

  private async clearInput(): Promise<void> {
    this.input = "";
    this.changed();
    await this._quietSave();
  }

  /** "确认原操作结果": the stored command again with its key. */
  confirmPending(): Promise<boolean> {
    return this._command({});
  }

  /** "停止本轮": cancels the turn the assistant works on. */
  async stopTurn(): Promise<void> {
    const turn = this.working;
    if (turn === null || this._locked) return;
    await this._command({ action: "cancel", base_revision: this._revision, turn_id: turn.id ?? null });
  }

  /** "应用修改": only on the revision the proposal was made on. */
  async apply(turn: JsonObject): Promise<void> {
    if (this._locked || !this.applicable(turn)) return;
    await this._command({ action: "apply", base_revision: this._revision, turn_id: turn.id ?? null });
  }

  /** "忽略" of a ready proposal. */
  async ignore(turn: JsonObject): Promise<void> {
    if (this._locked) return;
    await this._command({ action: "cancel", base_revision: this._revision, turn_id: turn.id ?? null });
  }

  applicable(turn: JsonObject): boolean {
    return integerOrNull(turn.base_revision) === this._revision;
  }

  /** "撤销上一版". */
  async undo(): Promise<void> {
    if (this._locked || this._revision <= 1) return;
    await this._command({ action: "undo", base_revision: this._revision });
  }

  /** "去核对商品": saves, then closes with the job id. */
  async review(): Promise<void> {
    const jobId = this.jobId;
    if (jobId === null || this._locked || this._current !== null) return;
    await this._save();
    if (this._active) this.setup.host.close(jobId);
  }

  // ---- product list --------------------------------------------------------------------------

  /** "让AI修改": back to the conversation with the product named in the input. */
  askAbout(product: JsonObject): void {
    if (this._locked) return;
    this.productsView = false;
    this.setInput(askAboutProductText(product));
  }

  showProducts(products: boolean): void {
    this.productsView = products;
    this.changed();
  }

  /** The SKU editor: the six fields as trimmed texts, sent as a "manual" list. */
  async _edit(product: JsonObject, sku: JsonObject): Promise<void> {
    if (this._locked) return;
    const values = await this.setup.host.editSku(skuEditValues(product, sku));
    if (values === null || !this._active) return;
    const products = editedProducts(this._products, product.id, sku.id, values);
    await this._command({ action: "manual", base_revision: this._revision, products });
  }

  /** The source pictures: the conversation's job first, then each turn's picture job, each once. */
  async _viewImages(): Promise<void> {
    const jobId = this.jobId;
    if (jobId === null) return;
    try {
      const entries: AssistantImageEntry[] = [];
      for (const id of imageJobIds(jobId, this._turns)) {
        const job = await this._api.receiptJob(id);
        if (!this._active) return;
        for (let index = 0; index < job.images.length; index++) entries.push({ job: id, index });
      }
      this.setup.host.showImages(entries, (entry) => this._api.receiptImage(entry.job, entry.index));
    } catch (error) {
      if (!this._active) return;
      this.errorText = failureText(error);
      this.changed();
    }
  }

  // ---- pictures ------------------------------------------------------------------------------

  get canChooseImages(): boolean {
    return !this._locked && this._current === null;
  }

  async _chooseImages(options: { camera?: boolean } = {}): Promise<void> {
    if (!this.canChooseImages) return;
    const kept: string[] = [];
    try {
      const chosen = options.camera
        ? await this.setup.picker.takePhoto(intakePhotoOptions).then((photo) => (photo === null ? [] : [photo]))
        : ((await this.setup.picker.pickMultiple(assistantPictureLimit, intakePhotoOptions)) ?? []);
      if (!this._active || chosen.length === 0) return;
      const tooMany = pictureCountRefusal(chosen.length);
      if (tooMany !== null) throw new FormatError(tooMany);
      const files: UploadFile[] = [];
      let total = 0;
      for (const photo of chosen) {
        const large = pictureFileRefusal(photo.length);
        if (large !== null) throw new FormatError(large);
        const bytes = await photo.readBytes();
        const over = pictureBytesRefusal(bytes.length, total);
        if (over !== null) throw new FormatError(over);
        total += bytes.length;
        const path = await this.setup.pictures.keep(photo, bytes);
        kept.push(path);
        files.push({
          path,
          name: path.slice(path.lastIndexOf("/") + 1) || photoFileName(photo),
          sha256: sha256HexOf(bytes),
        });
      }
      if (!this._active) {
        await this.setup.pictures.release(kept);
        return;
      }
      this.uploadRecord = { key: PendingTransaction.newKey(), files, parent_job_id: this.jobId };
      this.changed();
      await this._save();
    } catch (error) {
      // Nothing is stored and nothing is sent.
      this.uploadRecord = null;
      await this.setup.pictures.release(kept);
      if (!this._active) return;
      // A refusal of the platform's picker reads as the upload page words it, never as its code.
      this.errorText = error instanceof PhotoPickerError ? pickFailureText(error) : failureText(error);
      this.changed();
      return;
    }
    await this._resumeUpload();
  }

  /** Sends the stored upload with its key, then its message with the key derived from it. */
  async _resumeUpload(): Promise<void> {
    const record = this.uploadRecord;
    if (this.busy || record === null) return;
    this.busy = true;
    this.errorText = null;
    this.uploadUnreadable = false;
    this.changed();
    try {
      const images: UploadImage[] = [];
      for (const file of record.files) {
        let bytes: Uint8Array;
        try {
          bytes = await this.setup.pictures.read(file.path);
        } catch (error) {
          this.uploadUnreadable = true;
          throw error;
        }
        if (sha256HexOf(bytes) !== file.sha256) throw new FormatError(assistantPictureTexts.changed);
        images.push({ bytes, name: file.name });
      }
      const job = await this._api.createReceipt(images, record.key, "assistant", this.setup.storeId);
      if (!this._active) return;
      this.jobId = record.parent_job_id ?? job.id;
      await this._open();
      await this.readState();
      if (!this._active) return;
      const message = this.input.trim();
      const command: JsonObject = {
        action: "send",
        base_revision: this._revision,
        message:
          message !== ""
            ? message
            : record.parent_job_id === null
              ? assistantTexts.newConversationMessage
              : assistantTexts.addedPicturesMessage,
      };
      if (record.parent_job_id !== null) command.image_job_id = job.id;
      this.pendingCommand = { key: `assistant-upload-${record.key}`, command };
      this.uploadRecord = null;
      await this._save();
      await this.setup.pictures.release(record.files.map((file) => file.path));
    } catch (error) {
      if (this._active) this.errorText = failureText(error);
    } finally {
      this.busy = false;
      if (this._active) this.changed();
    }
    if (this._active && this.pendingCommand !== null && this.uploadRecord === null) {
      const sent = await this._command({});
      if (sent && this._active) await this.clearInput();
    }
  }

  /** Drops an upload whose pictures can no longer be read, after the user agreed, so the chat is not locked for good. */
  async abandonUpload(): Promise<void> {
    const record = this.uploadRecord;
    if (this.busy || record === null || !this.uploadUnreadable) return;
    if (!(await this.setup.host.confirmAbandonUpload()) || !this._active || this.uploadRecord !== record) return;
    this.uploadRecord = null;
    this.uploadUnreadable = false;
    this.errorText = null;
    this.changed();
    await this._quietSave();
    await this.setup.pictures.release(record.files.map((file) => file.path));
  }

  // ---- new conversation ----------------------------------------------------------------------

  get canStartNew(): boolean {
    return !this.busy && this.pendingCommand === null && this.uploadRecord === null;
  }

  async _newConversation(): Promise<void> {
    if (!this.canStartNew) return;
    try {
      const jobId = this.jobId;
      if (jobId !== null) {
        await this._api.draftStore.save(this._account, `ai_assistant:${jobId}:${this.setup.storeId}`, {
          job_id: jobId,
          text: this.input,
        });
      }
      if (!this._active) return;
      this.cancelPoll();
      this.jobId = null;
      this.assistantState = null;
      this.input = "";
      this.errorText = null;
      this.productsView = false;
      this.changed();
      await this._save();
    } catch (error) {
      if (!this._active) return;
      this.errorText = failureText(error);
      this.changed();
    }
  }
}
