/**
 * The pending upload of the receipt capture page: a picture is prepared, stored on the device with
 * its record before it is sent, settled by the server when its outcome is unclear, cancelled on
 * request, and never sent twice.
 */
import { ApiException } from "../../../core/api_client/api_exception";
import { PendingTransaction } from "../../../core/api_client/pending_transaction";
import { withDeadline } from "../../../core/deadline";
import { sha256Hex, sha256HexOf } from "../../../core/device/sha256";
import { validOneClickCode } from "../../../core/intake/one_click_code";
import type { ReceiptJob } from "../../../core/intake/receipt_intake";
import { FormatError, type JsonObject } from "../../../core/json";
import type { Scope } from "../../../core/workspace/scope_guard";
import { receiptTemporaryDirectory, supportDirectory } from "../../../platform/receipt_files";
import { type CaptureDeps, type CaptureHost, captureTexts, ReceiptCaptureResult } from "./receipt_capture_context";

/**
 * 30 MiB (30 × 1024 × 1024). The test is `>`, so a file of exactly this size still passes.
 */
export const maxInputBytes = 31457280;
/**
 * Upper limit for preparing one picture, 16 seconds, after which the attempt fails with its own
 * message.
 */
export const prepareLimitMs = 16_000;
/**
 * Pause between two reads of the job while the server is still recognising the code.
 */
export const qrPollMs = 700;
/**
 * Keys become file names in `pendingFile`. Without dots or slashes a stored key cannot point
 * outside the picture folder.
 */
const keyPattern = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Job states in which `sendPending` still asks for a cancel; a job in another state is handed back
 * as it stands.
 */
const open = new Set(["queued", "running", "processing", "review"]);

/**
 * A class of its own, so that `process` can tell a timeout from a failed preparation.
 */
class TimeoutError extends Error {}

/**
 * `work` within `ms`, or a `TimeoutError`. The limit is also counted on the page's own `wait`, so
 * the clock a test gives the page ends the wait too.
 */
function withinLimit<T>(work: Promise<T>, ms: number, wait: (ms: number) => Promise<void>): Promise<T> {
  const timeUp = new AbortController();
  // Not called off when `work` ends first; the late abort then reaches nothing but this call's own
  // controller.
  void wait(ms).then(() => timeUp.abort(new TimeoutError("timeout")));
  return withDeadline(work, ms, { onTimeout: () => new TimeoutError("timeout"), signal: timeUp.signal });
}

function isApi(error: unknown, ...codes: number[]): error is ApiException {
  return error instanceof ApiException && codes.includes(error.code);
}

function isEvidence(value: unknown): value is JsonObject {
  // `typeof` is "object" for null and arrays too, so both are excluded by hand.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A picture goes through `process`, `acceptImage` and `sendPending`, and ends in `completePending`
 * or, when refused, in `clearPending`. `resume` enters the same path at `sendPending` with a
 * stored record. One record object is shared along the way, and whatever must survive a restart
 * has to be saved from it before the request that depends on it.
 */
export class ReceiptPendingUpload {
  /**
   * Set when the record cannot be read, belongs to another store, or its picture is missing or
   * altered. It keeps the page from being idle.
   */
  _pendingBroken = false;
  /** The draft store refused the stored record itself twice: it may be set aside. */
  _canSetAside = false;
  _job: ReceiptJob | null = null;
  /**
   * Mirrored in the record as `cancel_requested`, so a cancel continues after a restart.
   */
  _cancelRequested = false;
  /**
   * Present while a create request is in flight; at other times a cancel has nothing to abort.
   */
  _cancelToken: AbortController | null = null;
  /**
   * The latest save begun by `resume` or `requestCancel`. Other writers await it first, so that an
   * older write cannot land after a newer one; if it failed, awaiting it throws and stops them
   * too.
   */
  _pendingSave: Promise<void> | null = null;
  _pending: JsonObject | null = null;

  /**
   * Reads refused by the draft store; back to zero once `initialize` gets through or the record is
   * set aside.
   */
  private refusedReads = 0;
  private readonly deps: CaptureDeps;

  constructor(private readonly capture: CaptureHost) {
    this.deps = capture.deps;
  }

  /**
   * The first 16 hex digits of the hash keep the keys short while still separating one endpoint
   * from another.
   */
  get _environment(): string {
    return sha256Hex(this.deps.api.endpointScope).slice(0, 16);
  }

  get _draftKey(): string {
    // One slot per environment and store, with the account passed separately to the store. This is
    // why a new capture has to wait until the pending one is cleared.
    return `receipt_qr:upload:${this._environment}:${this.deps.storeId}`;
  }

  get asideKey(): string {
    return `receipt_qr:aside:${this._environment}:${this.deps.storeId}`;
  }

  private get draftStore() {
    return this.deps.api.draftStore;
  }

  async initialize(): Promise<void> {
    this.capture.set(() => {
      this._pendingBroken = false;
      this.capture._message = null;
    });
    // Tells a refusal by the draft store from a later failure, such as a missing picture; the
    // latter never allows setting aside.
    let readRefused = false;
    try {
      let record: JsonObject | null;
      try {
        record = await this.draftStore.read(this.deps.account, this._draftKey);
      } catch (error) {
        readRefused = true;
        throw error;
      }
      if (!this.capture._alive) return;
      this._pending = record;
      if (record !== null) {
        this._cancelRequested = record.cancel_requested === true;
        // Reading the picture also checks its hash, so a changed file ends in the catch below.
        // Nothing is sent from here: the upload waits for `resume` or a cancel.
        this.capture._image = await this.pendingImage();
        this.capture._message = this._cancelRequested ? captureTexts.cancelPending : captureTexts.pendingFound;
      }
      this.refusedReads = 0;
    } catch {
      // A first refusal makes the count 1 and leaves `_canSetAside` false; a second makes it 2 and
      // allows it. A failure after a successful read leaves the count unchanged.
      if (readRefused) this.refusedReads++;
      this._pendingBroken = true;
      this.capture._message = captureTexts.pendingBroken;
      // Only a record the draft store itself refuses may be set aside, and only after a second try.
      this._canSetAside = readRefused && this.refusedReads >= 2;
    }
    if (!this.capture._alive) return;
    this.capture.set(() => (this.capture._initializing = false));
    // With an upload waiting the camera stays off, since a new picture could not be accepted
    // anyway.
    if (this._pending === null && !this._pendingBroken) void this.capture._syncCamera();
    await this.capture._loadAlbum({ request: false });
  }

  /**
   * Keeps the unreadable record's raw text under "receipt_qr:aside:" and frees the upload slot, so
   * that capture works again for this store; the text stays for a later look.
   */
  async setAside(): Promise<void> {
    if (!this._canSetAside || this.capture._sending) return;
    this.capture.set(() => (this.capture._sending = true));
    try {
      const raw = await this.draftStore.readText(this.deps.account, this._draftKey);
      if (raw !== null) {
        await this.draftStore.save(this.deps.account, this.asideKey, { raw, set_aside_at: new Date().toISOString() });
      }
      // Reached when the copy was saved or there was no text to keep. A failed save jumps to the
      // catch, so the original is not cleared without its copy.
      await this.draftStore.clear(this.deps.account, this._draftKey);
      if (!this.capture._alive) return;
      this.capture.set(() => {
        this._pending = null;
        this._canSetAside = false;
        this.refusedReads = 0;
      });
      // Released before `initialize`, because the camera sync in there should find the page idle;
      // the `finally` below covers the failure paths.
      this.capture._sending = false;
      await this.initialize();
    } catch {
      if (this.capture._alive) this.capture.set(() => (this.capture._message = captureTexts.setAsideFailed));
    } finally {
      if (this.capture.mounted) this.capture.set(() => (this.capture._sending = false));
    }
  }

  private pictureFolder(): string {
    // Derived from environment, account and store alone, so the same folder is found again after a
    // restart, and different accounts or stores do not share one.
    const scope = sha256Hex(`${this._environment}:${this.deps.account}:${this.deps.storeId}`);
    return `${supportDirectory}/receipt-qr/${scope}`;
  }

  /** The stored picture of a record, rebuilt from the environment, account, store and key (never its `path`). */
  async pendingFile(record: JsonObject): Promise<string> {
    const key = record.key;
    // The store is compared although the draft key already contains it: a record with another
    // store or a malformed key is refused before a path is built from it.
    if (record.store_id !== this.deps.storeId || typeof key !== "string" || !keyPattern.test(key)) {
      throw new FormatError("上传范围不匹配");
    }
    return `${this.pictureFolder()}/${key}.image`;
  }

  async pendingImage(): Promise<Uint8Array> {
    // Needs `_pending` to be set; callers make sure of that.
    const record = this._pending!;
    const bytes = await this.deps.files.read(await this.pendingFile(record));
    const evidence = record.evidence as JsonObject | undefined;
    // The hash in the record wins; the one inside the evidence serves records without it. With
    // neither, the picture counts as changed.
    const expected = typeof record.image_sha256 === "string" ? record.image_sha256 : evidence?.image_sha256;
    if (typeof expected !== "string" || sha256HexOf(bytes) !== expected) throw new FormatError("待上传图片已改变");
    return bytes;
  }

  async process(file: Blob, step: Scope): Promise<void> {
    const folder = `${receiptTemporaryDirectory}/receipt-input-${PendingTransaction.newKey()}`;
    // Evaluated afresh after each await, since a cancel, a newer step or the background can
    // overtake the attempt at any of them.
    const same = () => step.live && this.capture._foreground;
    try {
      // Tested before the file is read into memory or written to disk.
      if (file.size > maxInputBytes) throw new FormatError(captureTexts.tooLarge);
      await this.deps.files.createDirectory(folder);
      const path = `${folder}/image`;
      await this.deps.files.write(path, new Uint8Array(await file.arrayBuffer()));
      if (!same()) return;
      this.capture.set(() => (this.capture._image = null));
      const copy = await this.deps.files.read(path);
      if (!same()) return;
      // The unprepared picture is shown while preparation runs. Being set, `_image` also turns
      // live scanning off, which the camera sync then acts on.
      this.capture.set(() => (this.capture._image = copy));
      void this.capture._syncCamera();
      const prepared = await withinLimit(this.deps.prepare(path), prepareLimitMs, this.capture.wait);
      if (!same()) return;
      this.capture.set(() => {
        this.capture._image = prepared;
        // From here a back gesture concerns the upload, not the recognition. `acceptImage` sets
        // `_sending` before its first await, so no other event can slip in between the two flags.
        this.capture._recognizing = false;
      });
      await this.acceptImage(prepared, step, null);
    } catch (error) {
      // An overtaken step shows none of these messages, because `_failed` tests it. Send failures
      // do not arrive here; `acceptImage` handles its own.
      if (error instanceof TimeoutError) this.capture._failed(step, captureTexts.prepareTimeout);
      else if (error instanceof FormatError) this.capture._failed(step, error.message);
      else this.capture._failed(step, captureTexts.readFailed);
    } finally {
      // Runs on every exit, including early returns. A failed removal is ignored so that it cannot
      // hide the outcome.
      await this.deps.files.deleteDirectory(folder).catch(() => {});
    }
  }

  async acceptImage(bytes: Uint8Array, step: Scope, evidence: JsonObject | null): Promise<void> {
    // Returns silently, as the attempt was overtaken or another upload is running.
    if (!step.live || this.capture._closing || !this.capture._foreground || this.capture._sending) return;
    this.capture.set(() => {
      // Left-overs of an earlier upload: an old cancel would stop this one, and an old failed save
      // would make the awaits on `_pendingSave` throw.
      this._cancelRequested = false;
      this._pendingSave = null;
      this.capture._sending = true;
      this.capture._message = null;
    });
    try {
      // Names the picture file, identifies the record in `clearPending` and goes to the server
      // with the upload. A resend reuses the record and with it the same key.
      const key = PendingTransaction.newKey();
      const folder = this.pictureFolder();
      const path = `${folder}/${key}.image`;
      await this.deps.files.createDirectory(folder);
      // The picture is written before the record that refers to it; a stop in between leaves a
      // stray file, not a record without its picture.
      await this.deps.files.write(path, bytes);
      const record: JsonObject = {
        key,
        path,
        store_id: this.deps.storeId,
        retry_of: this.deps.retryOf,
        image_sha256: sha256HexOf(bytes),
      };
      if (evidence === null) record.recognition = "server";
      else record.evidence = evidence;
      // A cancel made during the file writes found no record and could only set the flag, so it is
      // carried over here.
      if (this._cancelRequested) record.cancel_requested = true;
      // Published before the save, so that a cancel during the save finds the record and starts
      // its own save, which is awaited below.
      this.capture.set(() => (this._pending = record));
      await this.draftStore.save(this.deps.account, this._draftKey, record);
      if (this._pendingSave !== null) await this._pendingSave;
      // The record is stored by now. In the background it simply stays pending until `resume`.
      if (!step.live || !this.capture._foreground) return;
      await this.sendPending();
    } catch {
      if (this.capture._alive)
        this.capture.set(
          () => (this.capture._message = this._cancelRequested ? captureTexts.cancelPending : captureTexts.sendFailed),
        );
    } finally {
      if (this.capture.mounted)
        this.capture.set(() => {
          this.capture._sending = false;
          this.capture.scanning = false;
        });
    }
  }

  private async saveRecord(record: JsonObject): Promise<void> {
    if (this._pendingSave !== null) await this._pendingSave;
    await this.draftStore.save(this.deps.account, this._draftKey, record);
  }

  async sendPending(): Promise<void> {
    const record = this._pending;
    // The foreground is required too, so nothing is sent from a hidden page.
    if (record === null || !this.capture._alive || !this.capture._foreground) return;
    const api = this.deps.api;
    let job: ReceiptJob | null;
    try {
      // Three routes: a requested cancel asks the server what became of the upload, a known
      // `job_id` just reads that job, and everything else uploads the picture.
      if (this._cancelRequested) {
        job = await this.resolvePending(record, null);
      } else if (typeof record.job_id === "number" && Number.isInteger(record.job_id)) {
        job = await api.scanJob(record.job_id);
      } else {
        // Read again from disk and checked against its hash, so the bytes sent are the ones the
        // record describes, also after a restart.
        const image = await this.pendingImage();
        if (!this.capture._alive || !this.capture._foreground) return;
        // Tested again because a cancel may have come in during the read, when there was no
        // request to abort yet.
        if (this._cancelRequested) {
          job = await this.resolvePending(record, null);
        } else {
          const token = new AbortController();
          this._cancelToken = token;
          const picture = { bytes: image, name: "receipt.jpg" };
          const retryOf = typeof record.retry_of === "number" ? record.retry_of : null;
          const key = record.key as string;
          // The evidence is passed as a clone, so the call cannot alter the record that will be
          // saved again.
          job = isEvidence(record.evidence)
            ? await api.createDecodedScan(
                this.deps.account,
                token.signal,
                structuredClone(record.evidence),
                picture,
                key,
                retryOf,
                this.deps.storeId,
              )
            : await api.createScan(this.deps.account, picture, key, this.deps.storeId, {
                retryOf,
                serverRecognition: record.recognition === "server",
                cancelToken: token.signal,
              });
        }
      }
    } catch (error) {
      // The page has gone: the record stays stored, and the next `initialize` finds it.
      if (!this.capture._alive) {
        this._cancelToken = null;
        return;
      }
      this._cancelToken = null;
      // After a cancel the failure may just be the abort, and the server may or may not hold the
      // job, so it is asked.
      if (this._cancelRequested) job = await this.resolvePending(record, null);
      else if (isApi(error, 40401, 40905)) job = await this.resolvePending(record, null);
      else if (isApi(error, 40001, 40901)) job = await this.resolvePending(record, error.message);
      else throw error;
    }
    this._cancelToken = null;
    // `resolvePending` has then dealt with the record itself, or the page is gone.
    if (job === null) return;
    if (this.capture._alive) {
      // Saved at once, so a later `resume` reads this job instead of uploading the picture again.
      record.job_id = job.id;
      await this.saveRecord(record);
      const known = job;
      if (this.capture._alive) this.capture.set(() => (this._job = known));
    }
    while (this.capture.mounted) {
      if (!this.deps.active() || !this.capture._foreground) break;
      if (!job.qrRecognizing || this._cancelRequested) break;
      await this.capture.wait(qrPollMs);
      if (!this.capture.mounted) return;
      // `continue` returns to the tests at the top of the loop, which now end it.
      if (!this.deps.active() || !this.capture._foreground || this._cancelRequested) continue;
      try {
        job = await api.scanJob(job.id);
      } catch {
        // A failed poll is not an upload failure: the job is known, so the last one read is used
        // from here on.
        break;
      }
      const read = job;
      if (this.deps.active()) this.capture.set(() => (this._job = read));
    }
    if (!this.capture._alive) return;
    if (this._cancelRequested) {
      if (this._pendingSave !== null) await this._pendingSave;
      // A job that already has a batch is not cancelled; it is handed back as a normal result.
      if (job.batch !== null) {
        await this.completePending(record, job);
        return;
      }
      // At most three tries (0, 1 and 2), each repeated only after a 40901 refusal.
      for (let attempt = 0; attempt <= 2; attempt++) {
        if (job.historyDeletedAt !== null) break;
        // A stored cancel key is reused together with its version, so a cancel resumed after a
        // lost answer repeats the same request. Both are saved before the call for that reason.
        if (typeof record.cancel_key !== "string") {
          if (!open.has(job.status)) break;
          record.cancel_key = PendingTransaction.newKey();
          record.cancel_version = job.version;
          await this.saveRecord(record);
        }
        if (!this.capture.mounted || !this.deps.active()) return;
        try {
          job = await api.cancelScan(job.id, record.cancel_version as number, record.cancel_key as string);
          break;
        } catch (error) {
          if (isApi(error, 40401)) {
            const resolved = await this.resolvePending(record, null);
            if (resolved === null) return;
            if (this.capture._alive) job = resolved;
            // A deleted job needs no cancel and is completed below. One that still exists
            // contradicts the answer just received, so the error goes up and the record stays.
            if (job.historyDeletedAt !== null) break;
            throw error;
          }
          if (isApi(error, 40901)) {
            // The refused key and version are dropped and the job is read anew. If version 3 was
            // refused and the job is now at 4, the next pass stores a new key with version 4.
            delete record.cancel_key;
            delete record.cancel_version;
            await this.saveRecord(record);
            job = await api.scanJob(job.id);
            // After the third refusal an open job raises the error; one no longer open falls out
            // of the loop and is completed.
            if (attempt === 2 && open.has(job.status)) throw error;
            continue;
          }
          throw error;
        }
      }
    }
    if (this.capture._alive) await this.completePending(record, job);
  }

  async resolvePending(record: JsonObject, rejectionMessage: string | null): Promise<ReceiptJob | null> {
    // Called for its checks, not its path: a record of another store throws before the server is
    // asked.
    await this.pendingFile(record);
    const answer = await this.deps.api.resolveScanUpload(record, this.deps.account);
    if (!this.capture._alive) return null;
    if (answer.job !== null) {
      // A different job for the same record is refused, and the record stays stored.
      if (typeof record.job_id === "number" && record.job_id !== answer.job.id)
        throw new FormatError("原上传任务不匹配");
      return answer.job;
    }
    // The server knows no job. Without a message, or after a cancel, the page closes as cancelled;
    // otherwise the record goes and the page shows the reason.
    if (rejectionMessage === null || this._cancelRequested) {
      await this.completePending(record, null);
    } else {
      await this.clearPending(record);
      if (this.capture._alive) this.capture.set(() => (this.capture._message = rejectionMessage));
    }
    return null;
  }

  async completePending(record: JsonObject, job: ReceiptJob | null): Promise<void> {
    // Cleared before closing: if this throws, the page stays open and no result is handed back.
    await this.clearPending(record);
    if (!this.capture._alive) return;
    const native = job?.qrDecodeResult?.native_code;
    // Only a code that passes the one-click check is handed back; anything else stays a scan job.
    const nativeCode =
      this.deps.nativeCodes && !this._cancelRequested && typeof native === "string" && validOneClickCode(native)
        ? native
        : null;
    // No job counts as cancelled. With a job, the request alone is not enough: one that has a
    // batch, or a status such as "running", is reported as not cancelled.
    const cancelled =
      job === null ||
      (this._cancelRequested && job.batch === null && (job.status === "cancelled" || job.status === "needs_resubmit"));
    this.capture._closing = true;
    // The loose `!= null` also covers a missing job, where the optional chain gives undefined and
    // the last argument becomes false.
    this.deps.close(new ReceiptCaptureResult(job, nativeCode, cancelled, job?.historyDeletedAt != null));
  }

  async clearPending(record: JsonObject): Promise<void> {
    if (this._pendingSave !== null) await this._pendingSave;
    const stored = await this.draftStore.read(this.deps.account, this._draftKey);
    // The slot may hold a newer record by now, which must not be wiped. An empty slot fails this
    // test as well.
    if (stored?.key !== record.key) throw new FormatError("待上传请求已变化");
    // The record goes before its picture, so a stop in between cannot leave a record without a
    // file.
    await this.draftStore.clear(this.deps.account, this._draftKey);
    this.capture.set(() => (this._pending = null));
    try {
      await this.deps.files.delete(await this.pendingFile(record));
    } catch {
      // A picture that cannot be removed is only left-over space; the record is gone.
    }
  }

  async resume(): Promise<void> {
    if (this.capture._sending || this._pending === null) return;
    this.capture.set(() => {
      this.capture._sending = true;
      this.capture._message = null;
    });
    try {
      const record = this._pending;
      // Repeated here because an earlier attempt to save the cancel may have failed.
      if (this._cancelRequested) record.cancel_requested = true;
      this._pendingSave = this.draftStore.save(this.deps.account, this._draftKey, record);
      await this._pendingSave;
      await this.sendPending();
    } catch {
      if (this.capture._alive)
        this.capture.set(
          () =>
            (this.capture._message = this._cancelRequested ? captureTexts.cancelPending : captureTexts.resumeFailed),
        );
    } finally {
      if (this.capture.mounted) this.capture.set(() => (this.capture._sending = false));
    }
  }

  async requestCancel(): Promise<void> {
    // A repeated cancel is ignored while sending. Once sending has stopped it goes through again,
    // which serves as the retry.
    if (this._cancelRequested && this.capture._sending) return;
    // Set before the save, so a running `sendPending` sees it at its next test.
    this.capture.set(() => (this._cancelRequested = true));
    const record = this._pending;
    if (record !== null) {
      record.cancel_requested = true;
      try {
        this._pendingSave = this.draftStore.save(this.deps.account, this._draftKey, record);
        // The cancel is on the device before the request is aborted. If the save fails, the method
        // returns and leaves the request running.
        await this._pendingSave;
      } catch {
        if (this.capture._alive) this.capture.set(() => (this.capture._message = captureTexts.cancelSaveFailed));
        return;
      }
    }
    if (!this.capture._alive) return;
    // Aborting does not settle the matter; the catch in `sendPending` then asks the server through
    // `resolvePending`.
    this._cancelToken?.abort(new Error("用户取消上传"));
    // With nothing under way, `resume` carries the cancel out; a running send picks it up by
    // itself.
    if (!this.capture._sending && this._pending !== null) await this.resume();
  }
}
