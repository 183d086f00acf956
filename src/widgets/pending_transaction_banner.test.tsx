/*
 * Drives the banner through a fake client whose promises the tests settle by hand, so each moment
 * between two steps can be checked. A test mounts the banner in a router's shell, answers the read
 * made on mount, then presses its button and settles in turn the first save, the resumption and
 * the second save. What it checks is the banner's text, the router's location, the number of calls
 * and the snack messages. The snack queue and the motion setting are shared by all tests and put
 * back after each.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../core/account/session_state";
import { ApiException } from "../core/api_client/api_exception";
import { ObservableCounter } from "../core/api_client/observable";
import { ConfirmedTransaction, PendingTransaction } from "../core/api_client/pending_transaction";
import type { AppStore } from "../core/app_store";
import { asyncData } from "../core/async_value";
import { type JsonObject, StateError } from "../core/json";
import { Session } from "../core/models/session";
import { AppRouter } from "../core/router/app_router";
import { createRouterViews, RouterView } from "../core/router/router_view";
import { setDoruReducedMotion } from "../core/theme/doru_motion";
import { ownPendingTransaction } from "../core/workspace/pending_owners";
import { sessionJson } from "../test_support/api_test_server";
import { type Deferred, deferred } from "../test_support/async";
import { doruSnackQueue } from "./doru/sheets/doru_snack_bar";
import { PendingTransactionBanner, type PendingTransactionBannerClient } from "./pending_transaction_banner";

/** A client whose reads and resumptions the test answers itself. */
class FakeClient implements PendingTransactionBannerClient {
  readonly transactionCounter = new ObservableCounter();
  /**
   * One entry for each call, in call order, so `reads[1]` is the second read, and the length tells
   * how often the banner has asked.
   */
  readonly reads: Deferred<PendingTransaction | null>[] = [];
  readonly resumes: Deferred<ConfirmedTransaction>[] = [];
  pendingTransaction = () => {
    const read = deferred<PendingTransaction | null>();
    this.reads.push(read);
    return read.promise;
  };
  resumePendingTransaction = () => {
    const resume = deferred<ConfirmedTransaction>();
    this.resumes.push(resume);
    return resume.promise;
  };
}

/**
 * The key is 32 times "a"; the ownership test relies on this to claim first a different key and
 * then this one.
 */
function pending(path: string, data: JsonObject = {}): PendingTransaction {
  return new PendingTransaction({ path, key: "a".repeat(32), data });
}

function sessionOf(tid: number, uid: number): Session {
  return Session.fromJson(sessionJson(tid, uid, `a${uid}`, `r${uid}`));
}

/** Publishes another account's session, as a switch does. */
function switchAccount(store: AppStore, tid: number, uid: number): void {
  // The tests go from 7/42 to 7/43, so a change of `uid` alone, with the same `tid`, has to count
  // as another account.
  act(() => store.set(sessionProvider, asyncData(sessionOf(tid, uid))));
}

/**
 * Mounts the banner with a session already in the store. The first read stays open until the test
 * answers `reads[0]`, and the test disposes the returned router itself.
 */
function setup() {
  const client = new FakeClient();
  const store = createStore();
  store.set(sessionProvider, asyncData(sessionOf(7, 42)));
  const prepares: Deferred<void>[] = [];
  // Each save gets its own promise, in call order: in a run that goes through, `prepares[0]` is
  // the one before the resumption and `prepares[1]` the one before the result is shown.
  const prepare = vi.fn(() => {
    const step = deferred<void>();
    prepares.push(step);
    return step.promise;
  });
  const router = new AppRouter({
    history: null,
    initialLocation: "/",
    redirect: () => null,
    views: createRouterViews({
      // The banner sits in the shell beside the navigator, not in a page, so it is still there to
      // be checked after the router has moved to another location.
      shell: (p) => (
        <div>
          <PendingTransactionBanner client={client} prepare={prepare} />
          {p.navigator}
        </div>
      ),
    }),
  });
  const view = render(
    <Provider store={store}>
      <RouterView router={router} />
    </Provider>,
  );
  return { client, store, prepare, prepares, router, view };
}

type Setup = ReturnType<typeof setup>;

async function answer<T>(d: Deferred<T> | undefined, value: T): Promise<void> {
  // An index past the calls made so far gives undefined, so a step the banner never reached fails
  // here with a clear message.
  if (d === undefined) throw new Error("nothing asked");
  // The async `act` also runs what was waiting on the promise and the renders that follow, so the
  // next check sees the settled state.
  await act(async () => d.resolve(value));
}

async function fail<T>(d: Deferred<T> | undefined, error: unknown): Promise<void> {
  if (d === undefined) throw new Error("nothing asked");
  await act(async () => d.reject(error));
}

function snacks(): string[] {
  const current = doruSnackQueue.current;
  // The message on screen comes first, then the waiting ones, so a single-entry result also proves
  // that nothing else is queued.
  return [...(current === null ? [] : [current]), ...doruSnackQueue.pending].map((entry) => entry.message);
}

function press(name: string): void {
  fireEvent.click(screen.getByRole("button", { name }));
}

/** Shown with a stored write of the given path. */
async function stored(path = "/stocktakes/12/delete", data: JsonObject = {}): Promise<Setup> {
  const s = setup();
  // `reads[0]` is the read made on mount; a later read in the same test is therefore `reads[1]`.
  await answer(s.client.reads[0], pending(path, data));
  return s;
}

beforeEach(() => {
  setDoruReducedMotion(true);
});

afterEach(() => {
  cleanup();
  // The queue lives outside the rendered tree, so a message left in it would show up in the next
  // test's `snacks()`.
  doruSnackQueue.clear();
  setDoruReducedMotion(false);
});

describe("PendingTransactionBanner display", () => {
  it("takes no space while nothing is stored", async () => {
    const s = setup();
    // Checked twice: while the read is still open, and after it has answered that nothing is
    // stored.
    expect(screen.queryByTestId("doru-reveal")).toBeNull();
    await answer(s.client.reads[0], null);
    expect(screen.queryByTestId("doru-reveal")).toBeNull();
    s.router.dispose();
  });

  // The two shift rows share one path, so only the `action` in the data tells closing from
  // opening; a path that is not known gets the general word.
  it.each([
    ["a path of no kind", "/unknown/write", {}, "交易"],
    ["a shift close", "/pos/shift-commands", { action: "close" }, "交班"],
    ["a shift opening", "/pos/shift-commands", { action: "open" }, "开班"],
    ["a sale", "/pos/orders", {}, "收银"],
  ])("names %s in its message", async (_, path, data, label) => {
    const s = await stored(path, data);
    expect(screen.getByText("结果未确认")).toBeInTheDocument();
    expect(screen.getByText(`有一笔${label}结果未确认，请先确认结果，避免重复操作。`)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "确认结果" })).toBeEnabled();
    // The notice cannot be closed: the write has to be settled.
    expect(screen.queryByRole("button", { name: "关闭提示" })).toBeNull();
    s.router.dispose();
  });

  it("leaves a write to the page that owns it, and offers it again once the page lets go", async () => {
    const s = await stored("/marketing/commands");
    const page = {};
    // The page owns a write with another key, so the stored one still belongs to the banner; only
    // the matching key in the next step hides it.
    act(() => ownPendingTransaction(s.store, page, "b".repeat(32)));
    expect(screen.getByText("结果未确认")).toBeInTheDocument();
    act(() => ownPendingTransaction(s.store, page, "a".repeat(32)));
    expect(screen.queryByText("结果未确认")).toBeNull();
    act(() => ownPendingTransaction(s.store, page, null));
    expect(screen.getByText("结果未确认")).toBeInTheDocument();
    s.router.dispose();
  });

  it("offers a retry of a failed read, which reads again", async () => {
    const s = setup();
    await fail(s.client.reads[0], new Error("storage"));
    expect(screen.getByText("交易记录读取失败")).toBeInTheDocument();
    expect(screen.getByText("待确认交易记录读取失败，请重试后再收款。")).toBeInTheDocument();
    press("重试");
    // The press alone makes the second read; nothing raises the counter here.
    expect(s.client.reads).toHaveLength(2);
    await answer(s.client.reads[1], null);
    expect(screen.queryByTestId("doru-reveal")).toBeNull();
    s.router.dispose();
  });

  it("reads again after every transactional write, keeping the last result until the new read ends", async () => {
    const s = await stored("/pos/orders");
    act(() => s.client.transactionCounter.raise());
    // The second read is open at this point, and the old message has to stay until it ends, or the
    // banner would flicker at each write.
    expect(s.client.reads).toHaveLength(2);
    expect(screen.getByText("有一笔收银结果未确认，请先确认结果，避免重复操作。")).toBeInTheDocument();
    await answer(s.client.reads[1], null);
    expect(screen.queryByTestId("doru-reveal")).toBeNull();
    s.router.dispose();
  });

  it("ignores a read that a newer one has replaced", async () => {
    const s = setup();
    act(() => s.client.transactionCounter.raise());
    // The answers arrive in reverse: the newer read says nothing is stored, then the older one
    // reports a write. If the last answer to arrive won, the banner would show a write that is
    // already gone.
    await answer(s.client.reads[1], null);
    await answer(s.client.reads[0], pending("/pos/orders"));
    expect(screen.queryByTestId("doru-reveal")).toBeNull();
    s.router.dispose();
  });

  it("stops listening to the counter when it goes", async () => {
    const s = await stored();
    s.view.unmount();
    // Raised after the unmount; a listener still attached would make a second read and bring the
    // count to 2.
    s.client.transactionCounter.raise();
    expect(s.client.reads).toHaveLength(1);
    s.router.dispose();
  });
});

describe("PendingTransactionBanner settling", () => {
  it("saves the editors, resumes, saves again, opens the result's page and then shows its message", async () => {
    const s = await stored();
    press("确认结果");
    expect(screen.getByRole("button", { name: "确认中…" })).toBeDisabled();
    expect(s.prepare).toHaveBeenCalledTimes(1);
    // The resumption has to wait for the save: with `prepares[0]` still open, nothing has been
    // sent.
    expect(s.client.resumes).toHaveLength(0);
    await answer(s.prepares[0], undefined);
    expect(s.client.resumes).toHaveLength(1);
    const result = new ConfirmedTransaction("/stocktakes", "盘点任务已删除", true);
    await answer(s.client.resumes[0], result);
    // Confirmed, but nothing opens before the page in front has saved.
    expect(s.prepare).toHaveBeenCalledTimes(2);
    expect(s.router.location.path).toBe("/");
    expect(snacks()).toEqual([]);
    await answer(s.prepares[1], undefined);
    expect(s.router.location.path).toBe("/stocktakes");
    // The very same object is handed over with the location, so the page that opens can read the
    // result without asking for it again.
    expect(s.router.location.extra).toBe(result);
    expect(snacks()).toEqual(["盘点任务已删除"]);
    // Nobody raised the counter, so this second read comes from the settling itself and is what
    // finally clears the banner.
    expect(s.client.reads).toHaveLength(2);
    await answer(s.client.reads[1], null);
    expect(screen.queryByTestId("doru-reveal")).toBeNull();
    s.router.dispose();
  });

  it("only shows the message of a write that was never submitted, and reads again", async () => {
    const s = await stored("/pos/orders");
    press("确认结果");
    await answer(s.prepares[0], undefined);
    await answer(s.client.resumes[0], new ConfirmedTransaction("", "收银已确认未提交，可核对后重新操作", false));
    // The second save is asked for here too, although no page opens afterwards.
    await answer(s.prepares[1], undefined);
    expect(s.router.location.path).toBe("/");
    expect(snacks()).toEqual(["收银已确认未提交，可核对后重新操作"]);
    await answer(s.client.reads[1], null);
    expect(screen.queryByTestId("doru-reveal")).toBeNull();
    s.router.dispose();
  });

  it("drops the result of an account switch during the resumption and frees the button", async () => {
    const s = await stored();
    press("确认结果");
    await answer(s.prepares[0], undefined);
    // The switch comes while the resumption is open, so its answer belongs to the account that has
    // left: no second save, no page and no message, but the button must work again.
    switchAccount(s.store, 7, 43);
    await answer(s.client.resumes[0], new ConfirmedTransaction("/stocktakes", "盘点任务已删除", true));
    expect(s.prepare).toHaveBeenCalledTimes(1);
    expect(s.router.location.path).toBe("/");
    expect(snacks()).toEqual([]);
    expect(screen.getByRole("button", { name: "确认结果" })).toBeEnabled();
    s.router.dispose();
  });

  it("resumes nothing when an editor cannot save, and says why", async () => {
    const s = await stored();
    press("确认结果");
    // The first save fails, so the run ends before the resumption and the write stays stored for
    // another press.
    await fail(s.prepares[0], new StateError("正在处理，请稍候再离开"));
    expect(s.client.resumes).toHaveLength(0);
    expect(snacks()).toEqual(["正在处理，请稍候再离开"]);
    expect(screen.getByRole("button", { name: "确认结果" })).toBeEnabled();
    s.router.dispose();
  });

  it("keeps the record's state after a failed resumption", async () => {
    const s = await stored();
    press("确认结果");
    await answer(s.prepares[0], undefined);
    // No second read is answered here, so the notice still on screen rests on the first one.
    await fail(s.client.resumes[0], new ApiException(50001, "暂时无法核对原交易，记录已保留，请稍后重试"));
    expect(snacks()).toEqual(["暂时无法核对原交易，记录已保留，请稍后重试"]);
    expect(screen.getByText("结果未确认")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "确认结果" })).toBeEnabled();
    s.router.dispose();
  });

  it("keeps a result whose page could not save yet, and shows it on the next press without resuming again", async () => {
    const s = await stored();
    press("确认结果");
    await answer(s.prepares[0], undefined);
    await answer(s.client.resumes[0], new ConfirmedTransaction("/stocktakes", "盘点任务已删除", true));
    // The resumption has succeeded and only the second save fails, so the result must be held:
    // resuming again would repeat a settled step.
    await fail(s.prepares[1], new Error("本机保存失败，请勿关闭页面：磁盘已满"));
    expect(snacks()).toEqual(["本机保存失败，请勿关闭页面：磁盘已满"]);
    // The record is gone by now; the result still waits to be shown.
    act(() => s.client.transactionCounter.raise());
    await answer(s.client.reads[1], null);
    expect(screen.getByText("交易已确认")).toBeInTheDocument();
    expect(screen.getByText("交易已确认，保存本页草稿后可查看凭据。")).toBeInTheDocument();
    press("保存草稿并查看凭据");
    // This is the third save: the first came before the resumption, the second failed, and this
    // press asks for one more and then shows the held result.
    await answer(s.prepares[2], undefined);
    expect(s.client.resumes).toHaveLength(1);
    expect(s.router.location.path).toBe("/stocktakes");
    // The newer message took the place of the older one on screen.
    expect(snacks()).toEqual(["盘点任务已删除"]);
    s.router.dispose();
  });

  it("keeps a result waiting when the account changes while the page saves", async () => {
    const s = await stored();
    press("确认结果");
    await answer(s.prepares[0], undefined);
    await answer(s.client.resumes[0], new ConfirmedTransaction("/stocktakes", "盘点任务已删除", true));
    // Here the switch comes after the resumption has ended, during the second save. Unlike a
    // switch during the resumption, the result is kept: it is not opened, but the banner goes on
    // offering it.
    switchAccount(s.store, 7, 43);
    await answer(s.prepares[1], undefined);
    expect(s.router.location.path).toBe("/");
    expect(snacks()).toEqual([]);
    expect(screen.getByText("交易已确认")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "保存草稿并查看凭据" })).toBeEnabled();
    s.router.dispose();
  });
});
