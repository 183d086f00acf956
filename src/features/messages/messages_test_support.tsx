/**
 * Test support for the message pages: an account signed in through the real session controller, a
 * client whose drafts live on the test's memory store and whose message calls the tests answer, and
 * the router over a memory history with the message pages. Used by tests only.
 */
import { act } from "@testing-library/react";
import { vi } from "vitest";
import { apiClientProvider } from "../../core/account/session";
import { WorkspaceStorage } from "../../core/account/storage";
import { ApiClient } from "../../core/api_client";
import type { JsonObject } from "../../core/json";
import { PageData } from "../../core/lists/paged";
import { MessageEntry } from "../../core/messages/message_models";
import { messageControllerProvider } from "../../core/messages/message_sync";
import type { PageViews } from "../../core/router/router_view";
import { DraftStore } from "../../core/workspace/draft_store";
import {
  type Harness,
  harness,
  mountRouter,
  NamedPage,
  signIn,
  type TestAccount,
} from "../../test_support/page_harness";
import { MessageComposerPage } from "./message_composer_page";
import { MessageDetailPage } from "./message_detail_page";
import { MessagePublicationsPage } from "./message_publications_page";
import { MessageSettingsPage } from "./message_settings_page";
import { MessagesPage } from "./messages_page";

export type MessagesRig = Harness & { drafts: DraftStore; sync: { count: number; cursor: number } };

/** A harness whose client keeps its drafts on the harness's memory store and answers "/messages/sync" from `sync`. */
export async function messagesRig(account: Partial<TestAccount> = {}): Promise<MessagesRig> {
  const h = harness();
  const drafts = new DraftStore(new WorkspaceStorage(h.secure));
  const client = new ApiClient(() => 1, h.vault, { apiBase: "http://127.0.0.1:9", storage: { draftStore: drafts } });
  const originalMe = h.client.me;
  client.me = vi.fn(async () => {
    const profile = client.accountScope === null ? undefined : h.profiles.get(client.accountScope);
    if (profile === undefined) return originalMe();
    return profile;
  });
  h.store.set(apiClientProvider, client);
  const rig: MessagesRig = { ...h, client, drafts, sync: { count: 0, cursor: 0 } };
  client.syncMessages = vi.fn(async () => ({
    account: client.accountScope,
    cursor: rig.sync.cursor,
    count: rig.sync.count,
    items: [],
  }));
  await signIn(rig, { tid: 7, uid: 42, ...account });
  return rig;
}

/** The message pages, and a named stand-in for every other page a test passes through. */
export const messagePages: PageViews = {
  HomePage: () => <NamedPage name="工作台" />,
  MessagesPage: () => <MessagesPage />,
  MessageDetailPage: (p) => <MessageDetailPage id={p.args.id as number} />,
  MessageSettingsPage: () => <MessageSettingsPage />,
  MessagePublicationsPage: () => <MessagePublicationsPage />,
  MessageComposerPage: (p) => <MessageComposerPage id={(p.args.id ?? null) as number | null} />,
  "*": (p) => <NamedPage name={`${p.page} ${p.location.uri}`} />,
};

/** Mounts the router at `at`; the account's controller then syncs once, as the message gate would. */
export async function mountMessages(rig: MessagesRig, at: string) {
  const mounted = mountRouter(rig, at, messagePages);
  await act(() => rig.store.get(messageControllerProvider).refresh());
  return mounted;
}

let ids = 0;

/** An inbox message as the server writes it. */
export function messageJson(fields: JsonObject = {}): JsonObject {
  ids += 1;
  return {
    id: ids,
    delivery_sequence: ids,
    title: `消息${ids}`,
    body: `正文${ids}`,
    category: "organization",
    kind: "notice",
    published_at: "2026-01-05T08:07:00Z",
    read_at: null,
    ...fields,
  };
}

/** One page of 30 of `items`. */
export function messagePage(items: JsonObject[], page = 1, total = items.length): PageData<MessageEntry> {
  return new PageData({ items: items.map((item) => MessageEntry.fromJson(item)), total, page, pageSize: 30 });
}
