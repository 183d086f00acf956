/**
 * A controller of the intake page for tests: a settable workspace (account, store, stores,
 * session), a host that records what the page asks of its navigator, and any API fake. The account
 * is the session published in the app store; setting it publishes another account's session.
 */
import { createStore } from "jotai";
import { accountScopeProvider, sessionProvider } from "../../../core/account/session_state";
import type { ApiClient } from "../../../core/api_client";
import type { AppStore } from "../../../core/app_store";
import { asyncData } from "../../../core/async_value";
import { Session, type Store } from "../../../core/models/session";
import { sessionJson } from "../../../test_support/api_test_server";
import {
  type IntakeQuestion,
  ReceiptIntakeController,
  type ReceiptIntakeEnvironment,
  type ReceiptIntakeHost,
  type ReceiptIntakePageParams,
  type ReceiptIntakeParts,
  receiptIntakePageParams,
} from "./receipt_intake_state";

export class TestIntakeEnvironment implements ReceiptIntakeEnvironment {
  /** A signed-in app store given keeps its session; otherwise account 1:1 is signed in. */
  constructor(readonly store: AppStore = createStore()) {
    if (store.get(accountScopeProvider) === "") this.account = "1:1";
  }

  get account(): string {
    return this.store.get(accountScopeProvider);
  }

  /** Publishes a session of the account `scope` ("tenant:user"). */
  set account(scope: string) {
    const [tenant, user] = scope.split(":").map(Number);
    this.store.set(
      sessionProvider,
      asyncData(Session.fromJson(sessionJson(tenant ?? 0, user ?? 0, `a${scope}`, `r${scope}`))),
    );
  }

  storeId: number | null = 1;
  stores: Store[] = [];
  currentSession: Session | null = null;
  ready: Promise<void> = Promise.resolve();

  currentStoreId(): number | null {
    return this.storeId;
  }
  availableStores(): readonly Store[] {
    return this.stores;
  }
  session(): Session | null {
    return this.currentSession;
  }
  workspaceReady(): Promise<void> {
    return this.ready;
  }
}

export class TestIntakeHost implements ReceiptIntakeHost {
  readonly pushed: ReceiptIntakePageParams[] = [];
  readonly closed: unknown[] = [];
  readonly questions: IntakeQuestion[] = [];
  current = true;
  /** What a pushed task page closes with. */
  taskResult: () => Promise<unknown> = async () => null;
  answer = true;

  pushTask(params: ReceiptIntakePageParams): Promise<unknown> {
    this.pushed.push(params);
    return this.taskResult();
  }
  close(result: unknown): void {
    this.closed.push(result);
  }
  isCurrentRoute(): boolean {
    return this.current;
  }
  async ask(question: IntakeQuestion): Promise<boolean> {
    this.questions.push(question);
    return this.answer;
  }
}

/** A controller over a partial API fake; keys count up from "key-1". */
export function testIntakePage(
  params: Partial<ReceiptIntakePageParams>,
  api: Partial<ApiClient>,
  options: { environment?: TestIntakeEnvironment; host?: TestIntakeHost; parts?: Partial<ReceiptIntakeParts> } = {},
) {
  const environment = options.environment ?? new TestIntakeEnvironment();
  const host = options.host ?? new TestIntakeHost();
  let keys = 0;
  const page = new ReceiptIntakeController({
    params: receiptIntakePageParams(params),
    api: api as ApiClient,
    store: environment.store,
    environment,
    host,
    parts: options.parts,
    newKey: () => `key-${++keys}`,
  });
  return { page, environment, host };
}
