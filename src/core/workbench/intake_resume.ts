/**
 * The newest unfinished AI intake of the current store, for the workbench's resume card: the
 * recent photo, hang-tag and assistant jobs of the store that still await recognition or review,
 * with the number of product drafts of the user's local review draft of the newest one.
 */
import { atom, type WritableAtom } from "jotai";
import { canManageProducts, canViewCosts } from "../account/perms";
import { apiClientProvider, sessionProvider } from "../account/session";
import { appStoreHandle } from "../app_store";
import { currentValue } from "../async_value";
import { Debounce } from "../deadline";
import { intakeAccessProvider, intakeOpen } from "../intake/intake_access";
import type { ReceiptJob } from "../intake/receipt_intake";
import { workbenchReconcileProvider } from "./workbench_providers";

/** How long a burst of intake writes or home refreshes waits before the card computes again. */
export const intakeResumeDelayMs = 120;

const unfinished = new Set(["draft", "review", "queued", "running", "processing"]);
const kinds = ["receipt", "hangtag", "assistant"] as const;

/** A job to resume, with the number of products in the user's review draft of it (or null). */
export type _IntakeResume = { readonly job: ReceiptJob; readonly count: number | null };

export type IntakeResumeProvider = WritableAtom<Promise<_IntakeResume | null>, [], void>;

const family = new Map<string, IntakeResumeProvider>();

function create(account: string, storeId: number | null): IntakeResumeProvider {
  const bumps = atom(0);
  // While the card watches: an intake write of the account or a home refresh computes again,
  // 120 ms after the last of a burst.
  const triggers = atom(
    (get) => get(bumps),
    (get, set) => {
      const client = get(apiClientProvider);
      const store = get(appStoreHandle);
      const later = new Debounce(intakeResumeDelayMs, () => set(bumps, (n) => n + 1));
      const restart = () => later.schedule();
      const stopWrites = client.intakeWriteRevision.listen(restart);
      const stopRefresh = store.sub(workbenchReconcileProvider, restart);
      return () => {
        later.cancel();
        stopWrites();
        stopRefresh();
      };
    },
  );
  triggers.onMount = (start) => start();
  return atom(
    async (get): Promise<_IntakeResume | null> => {
      get(triggers);
      const store = get(appStoreHandle);
      // Read, not watched: a permission change takes effect at the next computation.
      const session = currentValue(store.get(sessionProvider));
      if (account === "" || storeId === null || storeId <= 0) return null;
      if (!canManageProducts(session) || !canViewCosts(session)) return null;
      const access = await get(intakeAccessProvider(account));
      if (!intakeOpen(access, "ai")) return null;
      const client = get(apiClientProvider);
      const lists = await Promise.all(kinds.map((kind) => client.receiptJobs(kind)));
      const jobs = lists
        .flat()
        .filter((job) => job.storeId === storeId && unfinished.has(job.status))
        .sort((a, b) => b.id - a.id);
      const job = jobs[0];
      if (job === undefined) return null;
      const draft = await client.draftStore.read(account, `receipt_intake:job:${job.id}`);
      const products = draft?.products;
      const count =
        draft !== null && draft.job_id === job.id && draft.status === "review" && Array.isArray(products)
          ? products.length
          : null;
      return { job, count };
    },
    (_get, set) => set(bumps, (n) => n + 1),
  );
}

/** The resume provider of (account scope, data store id, read-access scope key). */
export function _intakeResumeProvider(account: string, storeId: number | null, scopeKey: string): IntakeResumeProvider {
  const key = `${account}|${storeId ?? ""}|${scopeKey}`;
  let provider = family.get(key);
  if (provider === undefined) {
    provider = create(account, storeId);
    family.set(key, provider);
  }
  return provider;
}

/** The title of the resume row: "AI 入库草稿 · " and the job's state. */
export function intakeResumeTitle(resume: _IntakeResume): string {
  const { job, count } = resume;
  let state: string;
  if (job.processing) state = "识别中";
  else if (job.status === "draft") state = "继续编辑";
  else state = count === null ? "待核对" : `${count} 款待核对`;
  return `AI 入库草稿 · ${state}`;
}
