/**
 * `ScanQRControls`: when the server found several QR codes in a scan job's picture it shows the
 * picture with a numbered button over each code and a list of them; when it found none and asks for
 * a new attempt, "重试识别". Every choice or retry is stored with its idempotency key before it is
 * sent, so a request whose outcome is unknown is sent again unchanged ("继续原请求").
 */
import { useEffect, useRef, useState } from "react";
import { ApiException } from "../../../core/api_client/api_exception";
import type { ApiClient } from "../../../core/api_client/index";
import { PendingTransaction } from "../../../core/api_client/pending_transaction";
import { ControllerBase } from "../../../core/change_notifier";
import { sha256Hex } from "../../../core/device/sha256";
import type { ReceiptJob } from "../../../core/intake/receipt_intake";
import type { JsonObject } from "../../../core/json";
import { doruThemeClasses } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../../core/workspace/scope_hooks";
import { DoruIcon } from "../../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../../widgets/doru/inputs/doru_pressable";
import { useController } from "../../../widgets/use_controller";
import { useOwned } from "../../../widgets/use_owned";
import styles from "./scan_qr_controls.module.css";

export const unknownOutcomeMessage = "操作结果待确认，请继续原请求";
export const restoreFailedMessage = "待确认操作读取失败";

/** The title of a code in the list: the host of its text when it reads as an address, else "二维码 n". */
export function qrCandidateTitle(text: string, index: number): string {
  // The URL constructor throws on text it cannot parse. Addresses without a host, such as mailto
  // ones, parse fine and fall through to the numbered title, so index 2 gives "二维码 3".
  try {
    const host = new URL(text).host;
    if (host !== "") return host;
  } catch {
    // Not an address.
  }
  return `二维码 ${index + 1}`;
}

/** The choice and retry requests of one scan job, with the record that survives the page. */
export class ScanQrControlsState extends ControllerBase {
  /**
   * The request whose outcome is still open, as it is in the draft store. While it is set, _submit
   * sends it again and ignores the index it is given.
   */
  pending: JsonObject | null = null;
  /**
   * Guards against overlapping submissions. It is assigned directly, not through set, so it takes
   * effect at once and is released even after disposal.
   */
  busy = false;
  /**
   * True only once the stored record has been read, whether or not there was one. Until then a new
   * request could overwrite an unread one.
   */
  ready = false;
  error: string | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly account: string,
    private job: ReceiptJob,
    private readonly onJob: (job: ReceiptJob) => void,
  ) {
    super();
  }

  private get shown(): boolean {
    return !this.disposed;
  }

  /**
   * After disposal the change is dropped and nobody is notified. A submission still under way can
   * thus finish its work on the draft store when the page has gone.
   */
  private set(change: () => void): void {
    if (!this.shown) return;
    change();
    this.changed();
  }

  /**
   * The key combines a hash of the endpoint scope with the job id, so the same job id under
   * another endpoint has its own record. The account is passed to the store separately.
   */
  get _draft(): string {
    return `scan_qr:${sha256Hex(this.api.endpointScope)}:${this.job.id}`;
  }

  /**
   * The new job's version is used by the next new request. A pending request keeps the version it
   * was stored with, because it must be repeated unchanged.
   */
  updateJob(job: ReceiptJob): void {
    this.job = job;
    this.set(() => {});
  }

  /**
   * Must succeed once before _submit does anything. If the read fails, ready stays false and the
   * buttons for new requests stay disabled.
   */
  async _restore(): Promise<void> {
    try {
      const record = await this.api.draftStore.read(this.account, this._draft);
      this.set(() => {
        this.pending = record;
        this.ready = true;
      });
    } catch {
      this.set(() => (this.error = restoreFailedMessage));
    }
  }

  /**
   * Without an index this is a retry, with one a selection, unless a pending request takes
   * precedence. The order is store, send, clear, then hand the answer to onJob. An exception is
   * turned into an error message, so callers need not handle a rejection.
   */
  async _submit(index?: number): Promise<void> {
    if (this.busy || !this.ready) return;
    // Set before the first await, so a second tap in the same moment finds it true and returns.
    this.busy = true;
    this.set(() => (this.error = null));
    try {
      // A pending request is reused whole, with its key, version and index. If index 1 was chosen
      // at version 4 and the outcome is unknown, the next call sends exactly that, even if the job
      // has since moved to version 5.
      const request: JsonObject = this.pending ?? {
        key: PendingTransaction.newKey(),
        version: this.job.version,
        index: index ?? null,
        action: index === undefined ? "retry" : "select",
      };
      // Stored before sending. If saving fails, control goes to the outer catch and nothing is
      // sent.
      await this.api.draftStore.save(this.account, this._draft, request);
      this.set(() => (this.pending = request));
      try {
        const key = request.key as string;
        const version = request.version as number;
        const answer =
          request.action === "select"
            ? await this.api.selectScanQR(this.job.id, version, request.index as number, key)
            : await this.api.retryScanQR(this.job.id, version, key);
        // The stored record goes first and the pending field after it, so the page offers new
        // choices only once the record is gone.
        await this.api.draftStore.clear(this.account, this._draft);
        this.set(() => (this.pending = null));
        // The store has been cleared either way; only the callback is skipped once the state is
        // disposed.
        if (this.shown) this.onJob(answer);
      } catch (error) {
        // These two codes settle the request as refused, so repeating it is pointless. Its record
        // is dropped and the next tap makes a new key with the job's current version.
        if (error instanceof ApiException && (error.code === 40001 || error.code === 40901)) {
          await this.api.draftStore.clear(this.account, this._draft);
          this.set(() => (this.pending = null));
          try {
            // Hands the caller the job as it stands now, so that a choice refused for its old
            // version can be made again with the new one.
            const fresh = await this.api.scanJob(this.job.id);
            if (this.shown) this.onJob(fresh);
          } catch {
            // The page polls the job anyway.
          }
          // Set after the refresh attempt, so the refusal is shown whether or not the job could be
          // read.
          this.set(() => (this.error = error.message));
        } else if (error instanceof ApiException) {
          // Other API errors, such as 50001, show their message but leave the record and the
          // pending field alone, so the same request can be continued.
          this.set(() => (this.error = error.message));
        } else {
          this.set(() => (this.error = unknownOutcomeMessage));
        }
      }
    } catch {
      // Reached when saving the record fails, or when clearing it fails after a refusal.
      this.set(() => (this.error = unknownOutcomeMessage));
    } finally {
      this.busy = false;
      // Busy was changed without a notification, so this empty change makes the listeners read it
      // again.
      this.set(() => {});
    }
  }
}

/**
 * Bounds are left, top, width and height as fractions of the picture: [0.25, 0.5, 0.2, 0.1] puts a
 * button at 25 % and 50 %, 20 % wide and 10 % high. A candidate without exactly four numbers gets
 * no button on the picture but keeps its row in the list.
 */
type Candidate = { text: string; bounds: number[] | null };

/**
 * Keeps every entry and its order, because the position in this list is the index sent to the
 * server. Bad bounds become null and missing text becomes empty; dropping such an entry would
 * shift the numbers after it.
 */
function candidatesOf(job: ReceiptJob): Candidate[] {
  return (job.qrCandidates ?? []).map((entry) => {
    const bounds = entry.bounds;
    const numbers =
      Array.isArray(bounds) && bounds.every((value) => typeof value === "number") ? (bounds as number[]) : null;
    return { text: typeof entry.text === "string" ? entry.text : String(entry.text ?? ""), bounds: numbers };
  });
}

/** The controls of a scan job whose QR decode state is not empty; keyed "scan-qr-" + job id by the caller. */
export function ScanQRControls(props: {
  api: ApiClient;
  account: string;
  job: ReceiptJob;
  onJob: (job: ReceiptJob) => void;
}) {
  const { api, account, job, onJob } = props;
  // The state keeps the callback it was made with. Going through the ref, that callback reaches
  // the onJob of the latest render.
  const onJobRef = useRef(onJob);
  onJobRef.current = onJob;
  const state = useOwned(
    () => new ScanQrControlsState(api, account, job, (next) => onJobRef.current(next)),
    (made) => made.dispose(),
  );
  useController(state);
  // A remount (StrictMode's second mount) keeps the state and the read it began.
  const restoring = useRef(false);
  useEffect(() => {
    if (restoring.current) return;
    restoring.current = true;
    void state._restore();
  }, [state]);
  // The state was made with an earlier job, so each new one is passed in to keep the version
  // current.
  useEffect(() => state.updateJob(job), [state, job]);

  // Either a load state or the object URL of the loaded picture, which belongs to the effect
  // below.
  const [picture, setPicture] = useState<{ url: string } | "loading" | "failed">("loading");
  const [reload, setReload] = useState(0);
  const choosing = job.qrDecodeState === "choosing";
  const guard = useScopeGuard();
  useEffect(() => {
    // `reload` asks for the picture again after a failed load.
    if (!choosing || reload < 0) return;
    const run = guard.next();
    let url: string | null = null;
    setPicture("loading");
    api.scanImage(job.id).then(
      (bytes) => {
        // Bytes that arrive after the cleanup are ignored before an object URL is made, since
        // nothing would revoke it any more.
        if (!run.live) return;
        url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }));
        setPicture({ url });
      },
      () => {
        if (run.live) setPicture("failed");
      },
    );
    // Runs on unmount and before another load. The url variable belongs to this run alone, and
    // stays null if its picture never arrived.
    return () => {
      guard.invalidate();
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [api, job.id, choosing, reload]);

  const enabled = !state.busy && state.ready;
  const candidates = candidatesOf(job);
  // A missing size becomes NaN, which fails the comparison with 0, so the ratio falls back to 1. A
  // picture of 1200 by 900 gives about 1.33, and the box takes that shape so that the percentage
  // positions fall on the codes.
  const width = Number(job.qrDecodeResult?.width);
  const height = Number(job.qrDecodeResult?.height);
  const ratio = width > 0 && height > 0 ? width / height : 1;
  // A pending request comes first and hides the choices, so nothing else can be picked until it is
  // settled. Its button needs no check of ready, because pending is only ever set by a successful
  // restore or by a submission that required one.
  return (
    <div className={styles.controls} data-testid={`scan-qr-${job.id}`}>
      {state.error !== null && (
        <p className={styles.error} role="alert">
          {state.error}
        </p>
      )}
      {state.pending !== null ? (
        <DoruPressable
          className={doruThemeClasses.textButton}
          enabled={!state.busy}
          onPressed={() => void state._submit()}
        >
          继续原请求
        </DoruPressable>
      ) : choosing ? (
        <>
          {picture === "loading" ? (
            <div className={styles.loading} role="progressbar" aria-label="正在加载原图" />
          ) : picture === "failed" ? (
            <DoruPressable className={doruThemeClasses.textButton} onPressed={() => setReload((n) => n + 1)}>
              重新加载原图
            </DoruPressable>
          ) : (
            <div className={styles.picture} style={{ aspectRatio: String(ratio) }}>
              <img src={picture.url} alt="小票原图" />
              {candidates.map((candidate, index) =>
                candidate.bounds?.length === 4 ? (
                  <span
                    // biome-ignore lint/suspicious/noArrayIndexKey: a code is known by its place in the list
                    key={index}
                    className={styles.codeSpot}
                    style={{
                      left: `${candidate.bounds[0]! * 100}%`,
                      top: `${candidate.bounds[1]! * 100}%`,
                      width: `${candidate.bounds[2]! * 100}%`,
                      height: `${candidate.bounds[3]! * 100}%`,
                    }}
                  >
                    <DoruPressable
                      className={styles.codeButton}
                      enabled={!!enabled}
                      label={`选择第 ${index + 1} 个二维码`}
                      onPressed={() => void state._submit(index)}
                    >
                      {index + 1}
                    </DoruPressable>
                  </span>
                ) : null,
              )}
            </div>
          )}
          <ul className={styles.list}>
            {candidates.map((candidate, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a code is known by its place in the list
              <li key={index}>
                <DoruPressable className={styles.row} enabled={!!enabled} onPressed={() => void state._submit(index)}>
                  <span className={styles.number}>{index + 1}</span>
                  <span className={styles.title}>{qrCandidateTitle(candidate.text, index)}</span>
                  <DoruIcon icon={DoruIconData.forward} size={20} />
                </DoruPressable>
              </li>
            ))}
          </ul>
        </>
      ) : job.qrDecodeState === "failed" && job.status === "needs_resubmit" ? (
        <DoruPressable
          className={doruThemeClasses.filledButton}
          enabled={!!enabled}
          onPressed={() => void state._submit()}
        >
          重试识别
        </DoruPressable>
      ) : null}
    </div>
  );
}
