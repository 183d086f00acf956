/** A scripted server and host for the assistant controller's tests and the gallery. */
import { createStore } from "jotai";
import { accountScopeProvider, sessionProvider } from "../../../core/account/session_state";
import { WorkspaceStorage } from "../../../core/account/storage";
import type { UploadImage } from "../../../core/api_client/intake_endpoints";
import type { AppStore } from "../../../core/app_store";
import { asyncData } from "../../../core/async_value";
import { ReceiptJob } from "../../../core/intake/receipt_intake";
import type { JsonObject } from "../../../core/json";
import { Session } from "../../../core/models/session";
import { DraftStore } from "../../../core/workspace/draft_store";
import { CopiedPictures } from "../../../platform/kept_pictures";
import { FakePhotoPicker } from "../../../platform/photo_picker";
import { MemoryReceiptFiles } from "../../../platform/receipt_files";
import { MemorySecureStore } from "../../../platform/secure_store";
import { sessionJson } from "../../../test_support/session_json";
import {
  AiIntakeAssistantController,
  type AssistantApi,
  type AssistantHost,
  type AssistantImageEntry,
} from "./ai_intake_assistant_state";

/** A deferred answer a test settles itself. */
export type Held<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

/**
 * Hands back a promise together with its own settle functions, so a test can keep a server call
 * pending, check the state in between, and then finish it.
 */
export function held<T>(): Held<T> {
  // The `!` is sound because a Promise runs its executor synchronously: both variables are
  // assigned before `held` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

type Answer<T> = T | Error | Held<T>;

/**
 * Turns a scripted answer into the outcome of a call: an Error rejects, a `Held` waits until the
 * test settles it, and anything else resolves at once.
 */
async function answered<T>(answer: Answer<T>): Promise<T> {
  if (answer instanceof Error) throw answer;
  // `typeof null` is "object", so null must be ruled out before `in`, which throws on it. The
  // match is by shape, so a plain answer with both a `promise` and a `resolve` key would be taken
  // for a `Held`.
  if (typeof answer === "object" && answer !== null && "promise" in answer && "resolve" in answer)
    return (answer as Held<T>).promise;
  return answer as T;
}

/** Every call the scripted server was asked, in order. */
export type ServerCall =
  | { kind: "state"; job: number }
  | { kind: "command"; job: number; command: JsonObject; key: string }
  | { kind: "upload"; names: string[]; key: string; kind2: string; store: number; sizes: number[] }
  | { kind: "job"; job: number }
  | { kind: "image"; job: number; index: number };

/** A server whose answers are queued per operation; an empty queue gives the defaults. */
export class ScriptedAssistantServer implements AssistantApi {
  /**
   * Entries are pushed before the answer is awaited, so calls that fail or are still held appear
   * here too.
   */
  readonly calls: ServerCall[] = [];
  readonly draftStore = new DraftStore(new WorkspaceStorage(new MemorySecureStore()));
  /**
   * The fallback for every state read once `states` is empty. It isn't used up, so tests may
   * replace it at any time to change later reads.
   */
  state: JsonObject = { revision: 1, products: [], turns: [], job_status: "review" };
  readonly states: Answer<JsonObject>[] = [];
  readonly commands: Answer<JsonObject>[] = [];
  readonly uploads: Answer<number>[] = [];
  /** Job id -> its number of pictures; a missing job fails its read. */
  readonly jobs = new Map<number, number>();
  /**
   * Keys are "job:index", so "5:0" fails the first picture of job 5.
   */
  readonly failingImages = new Set<string>();

  assistantState = async (job: number): Promise<JsonObject> => {
    this.calls.push({ kind: "state", job });
    // Cloned after the wait, so repeated reads of `state` give independent objects and a caller
    // changing its result can't alter the script.
    return structuredClone(await answered(this.states.shift() ?? this.state));
  };

  assistantCommand = async (job: number, command: JsonObject, key: string): Promise<JsonObject> => {
    // The copy freezes the command as it was sent; later changes by the caller don't reach the
    // log.
    this.calls.push({ kind: "command", job, command: structuredClone(command), key });
    return answered(this.commands.shift() ?? {});
  };

  createReceipt = async (images: readonly UploadImage[], key: string, kind: string, store: number) => {
    this.calls.push({
      kind: "upload",
      names: images.map((image) => image.name),
      key,
      kind2: kind,
      store,
      sizes: images.map((image) => image.bytes.length),
    });
    // `??` falls back only when the queue is empty, so a queued id of 0 would be kept. The new id
    // isn't added to `jobs`: a later `receiptJob` for it fails unless the test registers it.
    const id = await answered(this.uploads.shift() ?? 900);
    return ReceiptJob.fromJson({ id, store_id: store, status: "review", images: images.map((_, i) => `p${i}`) });
  };

  receiptJob = async (job: number) => {
    this.calls.push({ kind: "job", job });
    const count = this.jobs.get(job);
    // Compares with undefined so that a job registered with 0 pictures still loads, with an empty
    // image list.
    if (count === undefined) throw new Error("识别任务不存在");
    return ReceiptJob.fromJson({
      id: job,
      store_id: 1,
      status: "review",
      images: Array.from({ length: count }, (_, i) => `p${i}`),
    });
  };

  receiptImage = async (job: number, index: number) => {
    this.calls.push({ kind: "image", job, index });
    if (this.failingImages.has(`${job}:${index}`)) throw new Error("网络异常，请检查连接");
    // The bytes identify the picture: job 5, index 1 gives [5, 1]. Values wrap at 256, so job 900
    // yields 132 as its first byte.
    return new Uint8Array([job, index]);
  };

  commandCalls(): Array<{ job: number; command: JsonObject; key: string }> {
    // `flatMap` filters and narrows in one pass: other kinds map to an empty array and vanish,
    // while the order of the commands is kept.
    return this.calls.flatMap((call) =>
      call.kind === "command" ? [{ job: call.job, command: call.command, key: call.key }] : [],
    );
  }
}

/** A host that records what the page asked of it. */
export class RecordingAssistantHost implements AssistantHost {
  edits: Array<Parameters<AssistantHost["editSku"]>[0]> = [];
  editAnswer: Awaited<ReturnType<AssistantHost["editSku"]>> = null;
  abandonAnswer = false;
  abandonAsked = 0;
  /**
   * Keeps the `fetch` callback as well, so a test can load a picture just as a viewer would.
   */
  shown: Array<{
    entries: readonly AssistantImageEntry[];
    fetch: (entry: AssistantImageEntry) => Promise<Uint8Array>;
  }> = [];
  closed: number[] = [];

  async editSku(values: Parameters<AssistantHost["editSku"]>[0]) {
    this.edits.push(values);
    return this.editAnswer;
  }

  async confirmAbandonUpload() {
    this.abandonAsked++;
    return this.abandonAnswer;
  }

  showImages(entries: readonly AssistantImageEntry[], fetch: (entry: AssistantImageEntry) => Promise<Uint8Array>) {
    this.shown.push({ entries, fetch });
  }

  close(jobId: number) {
    this.closed.push(jobId);
  }
}

/** Publishes a session of the account `scope` ("tenant:user") in `store`. */
function signInAs(store: AppStore, scope: string): void {
  // "1:7" gives tid 1 and uid 7. A missing part becomes 0 below, but text that isn't numeric stays
  // NaN, since `??` doesn't replace it.
  const [tid, uid] = scope.split(":").map(Number);
  store.set(sessionProvider, asyncData(Session.fromJson(sessionJson(tid ?? 0, uid ?? 0, `a${scope}`, `r${scope}`))));
}

/** An app store signed in to the account `scope` ("tenant:user"). */
export function signedInStore(scope: string): AppStore {
  const store = createStore();
  signInAs(store, scope);
  return store;
}

/** A controller on the scripted server, with a fake picker, memory picture files and a switchable account. */
export function scriptedAssistant(options: { jobId?: number | null; storeId?: number } = {}) {
  const server = new ScriptedAssistantServer();
  const host = new RecordingAssistantHost();
  const picker = new FakePhotoPicker();
  const files = new MemoryReceiptFiles();
  const pictures = new CopiedPictures(files);
  const store = signedInStore("1:7");
  // Return this object whole: `account` is an accessor pair over the store, and copying its value
  // out would lose the link.
  const world = {
    get account(): string {
      return store.get(accountScopeProvider);
    },
    // Publishes the new session in the store the controller already holds, so a test can switch
    // accounts while the page is alive.
    set account(scope: string) {
      signInAs(store, scope);
    },
    foreground: true,
  };
  const page = new AiIntakeAssistantController({
    api: server,
    storeId: options.storeId ?? 1,
    jobId: options.jobId ?? null,
    store,
    picker,
    pictures,
    host,
    // Read through a closure on each call, so setting `world.foreground` after construction takes
    // effect.
    foreground: () => world.foreground,
  });
  return { page, server, host, picker, files, pictures, world };
}
