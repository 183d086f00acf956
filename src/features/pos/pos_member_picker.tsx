/**
 * The member of a sale: `_MemberPickerSheet` searches the tenant's members page by page, previews
 * for each active member what the present cart would save with them, and returns the cashier's
 * choice (a member, or a walk-in customer). `_maskedPhone` hides the middle of a phone number.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { canCreateMember } from "../../core/account/perms";
import { apiClientProvider, cashierSessionProvider } from "../../core/account/session";
import { accountScopeProvider } from "../../core/account/session_state";
import type { AppStore } from "../../core/app_store";
import type { MemberListItem } from "../../core/models/member";
import type { PosQuote } from "../../core/models/pos_quote";
import { formatYuan } from "../../core/money";
import { useRootNavigator, useRoute } from "../../core/navigation";
import { routerProvider } from "../../core/router/router_provider";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import type { Scope } from "../../core/workspace/scope_guard";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { IconAction } from "../../widgets/icon_action";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { MemberAvatar, MemberLevelTag, MemberVisual, memberVisualLevelsProvider } from "../../widgets/member_identity";
import { usePullScroller } from "../../widgets/page_scroller";
import { productBarcodeReaderProvider } from "../../widgets/product_barcode_scanner";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import type { ViewportMemory } from "../../widgets/windowed_list";
import { WindowedList } from "../../widgets/windowed_list_view";
import styles from "./pos_member_picker.module.css";

/**
 * The phone number with its middle hidden: the first 3 and the last 4 UTF-16 units around "****";
 * a text of fewer than 7 units stays as it is.
 */
export function _maskedPhone(phone: string): string {
  if (phone.length < 7) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** The member's savings in a quote: its member benefit's, else the member discount. */
export function memberSavings(quote: PosQuote): number {
  return quote.memberBenefit?.savings ?? quote.memberDiscount;
}

/** The picker's share of the screen's height. */
export const memberPickerHeightFactor = 0.8;

/**
 * Member creation as the picker offers it: the members page in its creating mode, opened as a full
 * page; settles when that page closes.
 */
export function memberCreation(store: AppStore): () => Promise<unknown> {
  return () => store.get(routerProvider).push("/members?create=1", { overPopups: true });
}

/** What the picker closes with when the cashier confirms: a member, or null for a walk-in customer. */
export class _MemberPickerResult {
  constructor(readonly member: MemberListItem | null) {}
}

export type MemberPickerSheetProps = {
  initialMember: MemberListItem | null;
  /** The present cart priced for a member. */
  preview: (memberId: number) => Promise<PosQuote>;
  /** Opens member creation (the members page in its creating mode); settles when it closes. */
  onCreateMember?: (() => Promise<unknown>) | null;
};

type Preview = { state: "pending" } | { state: "failed" } | { state: "done"; quote: PosQuote };

/** A member row's trailing preview, asked for on the row's first display. */
function PreviewText(props: { memberId: number; previews: Map<number, Preview>; ask: (id: number) => void }) {
  const { memberId, previews, ask } = props;
  useEffect(() => {
    ask(memberId);
  }, [ask, memberId]);
  const preview = previews.get(memberId);
  if (preview === undefined || preview.state === "pending") return <span className={styles.preview}>计算中</span>;
  if (preview.state === "failed") return <span className={styles.preview}>待核价</span>;
  return <span className={styles.saving}>可省 {formatYuan(memberSavings(preview.quote))}</span>;
}

/** The member picker's content; open it with `showDoruSheet`. */
function MemberPickerSheet(props: MemberPickerSheetProps) {
  // The list scrolls in the page scroller where there is one, else in the pull area around it.
  const scrollerOf = usePullScroller();
  const { initialMember, preview, onCreateMember = null } = props;
  const store = useStore();
  const route = useRoute<_MemberPickerResult>();
  const rootNavigator = useRootNavigator();
  const scope = useAtomValue(accountScopeProvider);
  const cashierSession = useAtomValue(cashierSessionProvider);
  const levels = useAtomValue(memberVisualLevelsProvider);
  const guard = useScopeGuard();
  const [opening] = useState(() => guard.begin());
  const [selected, setSelected] = useState<MemberListItem | null>(initialMember);
  const [query, setQuery] = useState("");
  const [queryGeneration, setQueryGeneration] = useState(0);
  const [text, setText] = useState("");
  const [, setPreviewVersion] = useState(0);
  // One search's previews: a pending or finished preview per member id, asked for once.
  const previews = useRef(new Map<number, Preview>());
  // The search the previews belong to; a new search supersedes the previews asked for before.
  // Begun in render rather than in a state initializer, which StrictMode calls twice: the second
  // `next()` would supersede the run kept.
  const searchRun = useRef<Scope | null>(null);
  searchRun.current ??= guard.next();
  const textNow = useRef("");

  function search(value: string = textNow.current): void {
    searchRun.current = guard.next();
    previews.current = new Map();
    setQuery(value.trim());
    setQueryGeneration((g) => g + 1);
  }

  function ask(memberId: number): void {
    const own = previews.current;
    const run = searchRun.current;
    if (own.has(memberId) || run === null) return;
    own.set(memberId, { state: "pending" });
    preview(memberId).then(
      (quote) => {
        if (!run.live) return;
        own.set(memberId, { state: "done", quote });
        setPreviewVersion((v) => v + 1);
      },
      () => {
        if (!run.live) return;
        own.set(memberId, { state: "failed" });
        setPreviewVersion((v) => v + 1);
      },
    );
  }

  function stillHere(): boolean {
    return opening.current;
  }

  async function scan(): Promise<void> {
    const code = await store.get(productBarcodeReaderProvider)(rootNavigator);
    if (code === null || !stillHere()) return;
    textNow.current = code;
    setText(code);
    search(code);
  }

  async function create(): Promise<void> {
    if (onCreateMember === null) return;
    await onCreateMember();
    if (stillHere()) search();
  }

  function close(result?: _MemberPickerResult): void {
    if (route.isCurrent) route.navigator?.pop(result);
  }

  if (scope !== opening.account) {
    return (
      <div className={styles.sheet}>
        <p className={styles.changed}>账号已变化，请重新选择会员</p>
      </div>
    );
  }

  const client = store.get(apiClientProvider);
  const creates = onCreateMember !== null && canCreateMember(cashierSession);
  return (
    <div className={styles.sheet}>
      <div className={styles.titleRow}>
        <h2 className={`${doruTextClass("titleLarge")} ${styles.title}`}>选择会员</h2>
        <IconAction icon={DoruIconData.close} label="关闭会员选择" onPressed={() => close()} />
      </div>
      <form
        className={styles.searchRow}
        aria-label="查找会员"
        onSubmit={(event) => {
          event.preventDefault();
          search();
        }}
      >
        <DoruIcon icon={DoruIconData.search} size={20} color="var(--doru-text-secondary)" />
        <DoruTextField
          className={styles.searchInput}
          aria-label="会员姓名 / 手机号 / 卡号"
          placeholder="会员姓名 / 手机号 / 卡号"
          enterKeyHint="search"
          value={text}
          onChange={(event) => {
            textNow.current = event.target.value;
            setText(event.target.value);
          }}
        />
        <IconAction icon={DoruIconData.scanProduct} label="扫码查找会员" onPressed={() => void scan()} />
        <IconAction icon={DoruIconData.search} label="搜索会员" onPressed={() => search()} />
      </form>
      <DoruPressable
        className={`${styles.row} ${selected === null ? styles.selected : ""}`}
        viewKey="cart-member-guest"
        role="radio"
        checked={selected === null}
        onPressed={() => setSelected(null)}
      >
        <span className={styles.guestIcon}>
          <DoruIcon icon={DoruIconData.members} size={22} />
        </span>
        <span className={styles.rowText}>
          <span className={styles.name}>散客</span>
          <span className={styles.subtitle}>不使用会员优惠</span>
        </span>
      </DoruPressable>
      <div className={styles.list}>
        <LazyPageView<MemberListItem>
          query={[query, queryGeneration]}
          loader={(page) => client.members(query, page, { sort: "created_at", direction: "desc" })}
          keyOf={(member) => member.id}
          emptyText="当前筛选暂无记录"
          builder={(data, refresh) => (
            <PullToRefresh onRefresh={refresh}>
              <WindowedList
                items={data.items}
                keyOf={(member) => member.id}
                sizeOf={() => memberRowHeight}
                render={(member) => {
                  const visual = MemberVisual.resolve(levels, member.levelId);
                  const active = member.status === 1;
                  return (
                    <DoruPressable
                      className={`${styles.row} ${selected?.id === member.id ? styles.selected : ""}`}
                      role="radio"
                      checked={selected?.id === member.id}
                      enabled={active}
                      onPressed={() => setSelected(member)}
                    >
                      <MemberAvatar name={member.name} imageAddress={member.avatarUrl} visual={visual} size={48} />
                      <span className={styles.rowText}>
                        <span className={styles.name}>
                          {member.name}
                          {member.levelName !== "" && (
                            <MemberLevelTag name={member.levelName} visual={visual} compact />
                          )}
                        </span>
                        <span className={styles.subtitle}>
                          {_maskedPhone(member.phone)}
                          {active ? "" : " · 已停用"}
                        </span>
                      </span>
                      {active && <PreviewText memberId={member.id} previews={previews.current} ask={ask} />}
                    </DoruPressable>
                  );
                }}
                scroller={scrollerOf}
                viewport={viewport}
                overscan={4}
                gap={4}
                className={styles.rows}
              />
            </PullToRefresh>
          )}
        />
      </div>
      <div className={styles.footer}>
        {creates && <DoruAction kind="secondary" label="新增会员" icon={DoruIconData.add} onPressed={() => create()} />}
        <div className={styles.confirm} data-key="cart-confirm-member">
          <DoruAction label="确认选择" onPressed={() => close(new _MemberPickerResult(selected))} />
        </div>
      </div>
    </div>
  );
}

// A member's row before it is measured: the 48-px avatar, its padding and border.
const memberRowHeight = 66;

const viewport: ViewportMemory = { rect: null };

/** The member picker, as the counter opens it. */
export const _MemberPickerSheet: (props: MemberPickerSheetProps) => ReactNode = MemberPickerSheet;
