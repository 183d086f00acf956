/**
 * The transaction post: every write that moves money, stock or member value is stored before it is
 * sent, sent once under its idempotency key, checked against the request, and only then forgotten.
 */
import { isJsonObject, type JsonObject, readObject } from "../json";
import { ApiClient } from "./api_client";
import { ApiException } from "./api_exception";
import { ConfirmedTransaction, PendingTransaction, type TransactionKind } from "./pending_transaction";

/**
 * Adds the methods to the class's type; the assignments to the prototype further down supply them
 * when this module is loaded.
 */
declare module "./api_client" {
  interface ApiClient {
    _transactionPost(
      path: string,
      data: JsonObject,
      key: string,
      options?: { cashierToken?: string | null; draftOwner?: string | null; recovery?: boolean },
    ): Promise<JsonObject>;
    pendingTransaction(): Promise<PendingTransaction | null>;
    /**
     * Settles the stored write. A write found not submitted comes back as a result with
     * `committed` false; other failures are thrown.
     */
    resumePendingTransaction(): Promise<ConfirmedTransaction>;
    /**
     * Returns the original write's data if the server says it was committed, and throws in all
     * other cases.
     */
    _resolveTransaction(transaction: PendingTransaction, scope: string): Promise<JsonObject>;
    /** Accepts a transactional answer only when it proves the requested write; see the checks. */
    _confirmedTransaction(transaction: PendingTransaction, answer: JsonObject): ConfirmedTransaction;
  }
}

/**
 * Codes that let the stored record go. 40905 belongs here because the resolution below raises it
 * for a write that was not submitted.
 */
const definiteRejections = new Set([40001, 40901, 40303, 40903, 40905]);
/**
 * Kinds whose resolution must also carry a receipt with a positive account version.
 */
const walletKinds = new Set(["rechargeAdjustment", "recharge", "points", "memberSplit", "memberLevel"]);
const switchedMessage = "账号已切换，请切回原账号确认交易";
const notSubmittedEnding = "已确认未提交，可核对后重新操作";

/** The answer checks, loaded through the client's loader when no page has loaded them yet. */
async function loadAnswerChecks(client: ApiClient): Promise<void> {
  if (typeof client._confirmedTransaction !== "function") await client.answerChecks?.();
}

/** Refusals that a resolution has since shown never took effect. */
const settledRefusals = new WeakSet<ApiException>();

/** A failure that proves the server did not carry the write out. */
export function isDefiniteRejection(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  // A bare 40301 or 40304 is not in the set. It counts only once its error object has been marked
  // by a resolution.
  if (definiteRejections.has(error.code) || settledRefusals.has(error)) return true;
  return error.code === 40904 && Array.isArray(error.data?.issues);
}

/**
 * Does not convert: 3 gives 3, while "3", 0 and 2.5 give null, so no draft name is built from
 * them.
 */
function positiveInt(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : null;
}

/** The drafts a confirmed write settles, as [name, owned] in the order they are cleared. */
export function draftsSettledBy(transaction: PendingTransaction, kind: TransactionKind): [string, boolean][] {
  const target = transaction.targetID;
  // The last path segment becomes part of the draft name: "/purchases/12/receive" gives "receive",
  // and with target 12 the draft is "inventory_batch:purchase:12:receive".
  const last = transaction.path.slice(transaction.path.lastIndexOf("/") + 1);
  switch (kind.name) {
    case "stocktakeDelete":
      // The count draft and a scan round's steps beside it.
      return target === null
        ? []
        : [
            [`stockcount:${target}`, false],
            [`stockcount:${target}:log`, false],
          ];
    case "order":
    case "holdSave": {
      const data = transaction.data;
      const cart = isJsonObject(data.cart) ? data.cart : null;
      // The store may stand at the top level or inside the cart, and the top level wins. A body
      // with store 3 settles "cart:3"; without a usable id no draft is touched.
      const storeId = positiveInt(data.store_id ?? cart?.store_id);
      return storeId === null ? [] : [[`cart:${storeId}`, true]];
    }
    case "purchaseReceive":
    case "purchaseReturn":
      return target === null ? [] : [[`inventory_batch:purchase:${target}:${last}`, true]];
    case "transferReceive":
    case "transferResolve":
      return target === null ? [] : [[`inventory_batch:transfer:${target}:${last}`, true]];
    default:
      return [];
  }
}

ApiClient.prototype._transactionPost = async function (
  this: ApiClient,
  path: string,
  data: JsonObject,
  key: string,
  options: { cashierToken?: string | null; draftOwner?: string | null; recovery?: boolean } = {},
): Promise<JsonObject> {
  // Loaded before anything is sent; otherwise a write could be carried out with no means at hand
  // to check its answer.
  await loadAnswerChecks(this);
  // The scope is fixed here and compared again after the waits, because the user may switch
  // accounts in between.
  const scope = this.accountScope;
  if (scope === null) throw new ApiException(40101, "请重新登录后操作");
  const recovery = options.recovery ?? false;
  let cashierToken: string | null;
  let draftOwner: string | null;
  if (recovery) {
    // A recovered write keeps the token and draft owner it was stored with, since the cashier and
    // owner active now may be others.
    cashierToken = options.cashierToken ?? null;
    draftOwner = options.draftOwner ?? null;
  } else {
    cashierToken = this._cashierPath(path) ? (this.activeCashier?.token ?? null) : null;
    draftOwner = await this.draftStore.owner;
  }
  const request = new PendingTransaction({ cashierToken, draftOwner, path, key, data });
  // Works on the transaction it is handed, not on `request`: when the same write is already
  // stored, the stored one with its older key is what gets sent.
  const send = async (transaction: PendingTransaction): Promise<JsonObject> => {
    const kind = transaction.kind;
    if (this.accountScope !== scope) throw new ApiException(40101, switchedMessage);
    let answer: JsonObject;
    // A recovered write with a cashier token is asked about and not repeated. Without a token, or
    // for a kind that lacks resolution, it is sent again under its key.
    if (recovery && transaction.cashierToken !== null && kind.supportsSafeResolution) {
      answer = await this._resolveTransaction(transaction, scope);
    } else {
      try {
        answer = await this._post(transaction.path, transaction.data, {
          accountScope: scope,
          headers: { "Idempotency-Key": transaction.key, "X-POS-Cashier-Token": transaction.cashierToken ?? "" },
          numberForms: true,
        });
      } catch (error) {
        // These two refusals do not settle the outcome by themselves, so the server is asked what
        // became of the key.
        if (
          error instanceof ApiException &&
          (error.code === 40301 || error.code === 40304) &&
          kind.supportsSafeResolution
        ) {
          try {
            answer = await this._resolveTransaction(transaction, scope);
          } catch (resolution) {
            // Not submitted: the refusal stands and its own text says why, not the resolution's.
            if (!(resolution instanceof ApiException && resolution.code === 40905)) throw resolution;
            // Marking this error object makes `isDefiniteRejection` accept it, so the record is
            // dropped although its code is not in the set.
            settledRefusals.add(error);
            throw error;
          }
        } else {
          throw error;
        }
      }
    }
    // Checked again after the request: an answer that arrives under another account must neither
    // be confirmed nor clear drafts.
    if (this.accountScope !== scope) throw new ApiException(40101, switchedMessage);
    // Throws when the answer does not match the request. It stands before the clearing, so the
    // cart or count survives an unproven write.
    this._confirmedTransaction(transaction, answer);
    for (const [name, owned] of draftsSettledBy(transaction, kind)) {
      // An owned draft is cleared with the owner stored in the transaction, the others by name
      // alone.
      if (owned) await this.draftStore.clearOwned(scope, name, transaction.draftOwner);
      else await this.draftStore.clear(scope, name);
    }
    return answer;
  };
  try {
    return await this.pendingTransactions.execute(scope, request, send, isDefiniteRejection);
  } finally {
    // Raised after success and failure alike, since either may have changed whether a record is
    // pending.
    this.transactionRevision.raise();
  }
};

ApiClient.prototype.pendingTransaction = async function (this: ApiClient): Promise<PendingTransaction | null> {
  const scope = this.accountScope;
  if (scope === null) return null;
  return this.pendingTransactions.read(scope);
};

ApiClient.prototype._resolveTransaction = async function (
  this: ApiClient,
  transaction: PendingTransaction,
  scope: string,
): Promise<JsonObject> {
  const body: JsonObject = { path: transaction.path, key: transaction.key, data: transaction.data };
  if (transaction.cashierToken !== null) body.cashier_token = transaction.cashierToken;
  let answer: JsonObject;
  try {
    // The token goes in the body as part of the question, and the header is left empty.
    answer = await this._post("/transactions/resolve", body, {
      accountScope: scope,
      headers: { "X-POS-Cashier-Token": "" },
      numberForms: true,
    });
  } catch {
    // Whatever went wrong with this call becomes 50001. Passed on unchanged, a 40001 from the
    // resolve route would read as a refusal of the original write and delete its record.
    throw new ApiException(50001, "暂时无法核对原交易，记录已保留，请稍后重试");
  }
  if (this.accountScope !== scope) throw new ApiException(40101, switchedMessage);
  // The answer must name the same path and key; a result for some other write proves nothing about
  // this one.
  if (answer.path !== transaction.path || answer.key !== transaction.key) {
    throw new ApiException(50001, "核对凭据与原请求不符，记录已保留");
  }
  if (answer.state === "not_submitted") throw new ApiException(40905, transaction.label + notSubmittedEnding);
  const committed = answer.data;
  if (answer.state === "committed" && isJsonObject(committed)) {
    if (walletKinds.has(transaction.kind.name)) {
      const receipt = committed.receipt;
      const version = isJsonObject(receipt) ? receipt.account_version : undefined;
      if (!(typeof version === "number" && Number.isInteger(version) && version > 0)) {
        throw new ApiException(50001, "缺少原会员流水凭据，记录已保留");
      }
    }
    return committed;
  }
  // Reached for unknown states such as "processing", and for a committed state whose data is not
  // an object.
  throw new ApiException(50001, "原交易结果尚未确认，记录已保留");
};

ApiClient.prototype.resumePendingTransaction = async function (this: ApiClient): Promise<ConfirmedTransaction> {
  await loadAnswerChecks(this);
  const scope = this.accountScope;
  const record = await this.pendingTransaction();
  // The record was read across a wait, so it may belong to an account that is no longer the active
  // one.
  if (this.accountScope !== scope) throw new ApiException(40101, "账号已切换，请重新确认");
  if (record === null) throw new ApiException(40001, "没有待确认交易");
  try {
    const answer = await this._transactionPost(record.path, readObject(record.data), record.key, {
      recovery: true,
      cashierToken: record.cashierToken,
      draftOwner: record.draftOwner,
    });
    // The post returns the raw answer, so the check is run once more to get the confirmation with
    // its location and message.
    return this._confirmedTransaction(record, answer);
  } catch (error) {
    // The record is gone by now, as 40905 counts as a definite rejection, so the caller gets a
    // finished result to show.
    if (error instanceof ApiException && error.code === 40905) {
      return new ConfirmedTransaction("", record.label + notSubmittedEnding, false);
    }
    throw error;
  }
};
