/**
 * Development page that times scrolling the member list: `MembersPage` at "/members" through the
 * app's router, its reads answered at once without a network, with 1,000 members loaded in pages
 * of 20 before the scrolling starts. Each scrolled frame is marked from the scroll event to the
 * task after the frame's paint ("frame:" + n + ":start" / ":end") for a trace of the main thread;
 * the page also keeps the most member cards the document held after any such frame. Figures
 * collect in `window.membersScrollBench`.
 */
import { Provider } from "jotai";
import { createRoot } from "react-dom/client";
import "../core/theme/global.css";
import { PageData } from "../core/lists/paged";
import { membersProvider } from "../core/members/member_list";
import { MemberLevel, MemberListItem } from "../core/models/member";
import { MemoryHistory } from "../core/navigation";
import { createAppRouter } from "../core/router/router_provider";
import { createRouterViews, RouterView } from "../core/router/router_view";
import { MembersPage } from "../features/members";
import { benchPosClient, frames, recordEventFrames, scrollPosition, signInBenchAccount } from "./bench_pos_support";

declare global {
  interface Window {
    membersScrollBench: {
      ready: boolean;
      /** Whether scroll events start marked frames. */
      recording: boolean;
      /** Wall-clock milliseconds of each marked frame, from its scroll event to its painted end. */
      frames: number[];
      /** The most member cards in the document after a marked frame. */
      mostCards: number;
      /** Loads pages until the list holds `count` members. */
      fill(count: number): Promise<number>;
      /** Members the list holds now. */
      loaded(): number;
      /** The scroller's offset and the furthest it can go. */
      position(): { top: number; end: number };
    };
  }
}

const memberCount = 1_000;
const pageSize = 20;
const names = ["林", "周", "陈", "王", "李", "赵", "孙", "吴"];

const levels = [
  { id: 1, name: "普通会员", level_rank: 1 },
  { id: 2, name: "银卡会员", level_rank: 2, discount: 0.95 },
  { id: 3, name: "金卡会员", level_rank: 3, discount: 0.9 },
].map((level) => MemberLevel.fromJson({ strategy_id: 1, strategy_name: "默认策略", ...level }));

const members = Array.from({ length: memberCount }, (_, at) => {
  const level = levels[at % levels.length]!;
  return MemberListItem.fromJson({
    id: at + 1,
    version: 1,
    name: `${names[at % names.length]}会员${at + 1}`,
    phone: `139${String(10_000_000 + at).padStart(8, "0")}`,
    card_no: `M${String(at + 1).padStart(6, "0")}`,
    level_id: level.id,
    level_name: level.name,
    strategy_id: 1,
    store_id: 1,
    status: at % 17 === 0 ? 0 : 1,
    balance: (at * 37) % 5000,
    points: (at * 13) % 9000,
  });
});

const { store, client } = benchPosClient();
client.members = async (_keyword, page) =>
  new PageData<MemberListItem>({
    items: members.slice((page - 1) * pageSize, page * pageSize),
    total: members.length,
    page,
    pageSize,
  });
client.memberLevels = async () => levels;
client.memberStrategies = async () => new PageData({ items: [], total: 0, page: 1, pageSize: 100 });
signInBenchAccount(store, client);

const router = createAppRouter(store, {
  history: new MemoryHistory("/members"),
  views: createRouterViews({ pages: { MembersPage: () => <MembersPage /> } }),
  onRouteChange: () => {},
});

const cards = () => document.querySelectorAll('[data-key^="member-card-"]').length;
const scroller = () => document.querySelector<HTMLElement>("[data-pull-scroller]");

function loaded(): number {
  const value = store.get(membersProvider);
  return value instanceof PageData ? value.items.length : 0;
}

window.membersScrollBench = {
  ready: false,
  recording: false,
  frames: [],
  mostCards: 0,
  async fill(count) {
    while (loaded() < count) {
      await store.get(membersProvider.notifier).loadMore();
      await frames(1);
    }
    await frames(2);
    return loaded();
  },
  loaded,
  position: () => scrollPosition(scroller()),
};

// One span per frame that scrolls: from its first scroll event to the task after its paint.
recordEventFrames(
  "scroll",
  "frame",
  () => window.membersScrollBench,
  () => window.membersScrollBench.frames,
  () => {
    window.membersScrollBench.mostCards = Math.max(window.membersScrollBench.mostCards, cards());
  },
);

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <Provider store={store}>
      <RouterView router={router} />
    </Provider>,
  );
  void (async () => {
    while (cards() === 0) await frames(1);
    window.membersScrollBench.ready = true;
  })();
}
