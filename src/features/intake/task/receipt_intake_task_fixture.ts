/**
 * A controller of the intake page for tests: a settable workspace (account, store, stores,
 * session), a host that records what the page asks of its navigator, and any API fake.
 */
import type { ApiClient } from "../../../core/api_client";
import type { Session, Store } from "../../../core/models/session";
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
  account = "1:1";
  storeId: number | null = 1;
  stores: Store[] = [];
  currentSession: Session | null = null;
  ready: Promise<void> = Promise.resolve();

  accountScope(): string {
    return this.account;
  }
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
    environment,
    host,
    parts: options.parts,
    newKey: () => `key-${++keys}`,
  });
  return { page, environment, host };
}
