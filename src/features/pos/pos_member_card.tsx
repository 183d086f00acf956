/**
 * The cart's member: the card of the totals panel, which shows the member of the sale (or that it
 * is a walk-in customer) and opens the member picker, whose previews price the present cart.
 */
import { useAtomValue, useStore } from "jotai";
import { canReadMembers } from "../../core/account/perms";
import { cashierSessionProvider } from "../../core/account/session";
import type { AppStore } from "../../core/app_store";
import type { MemberListItem } from "../../core/models/member";
import type { PosQuote } from "../../core/models/pos_quote";
import { formatYuan } from "../../core/money";
import { useRootNavigator } from "../../core/navigation";
import { useDoruTheme } from "../../core/theme/appearance_theme";
import { colorToCss } from "../../core/theme/color";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { GuideTarget } from "../../widgets/feature_guide";
import { MemberAvatar, MemberLevelTag, MemberVisual, memberVisualLevelsProvider } from "../../widgets/member_identity";
import styles from "./pos_member_card.module.css";
import {
  _MemberPickerResult,
  _MemberPickerSheet,
  _maskedPhone,
  memberCreation,
  memberPickerHeightFactor,
  memberSavings,
} from "./pos_member_picker";
import type { PosPageController } from "./pos_page_state";

/** The cart priced for a member, without manual offers and with the automatic offer choice. */
export function _previewMember(page: PosPageController, memberId: number): Promise<PosQuote> {
  const storeId = page.pageStoreId;
  if (storeId === null) return Promise.reject(new Error("请先选择门店"));
  const lines = page._items().map(({ manual_offer: _dropped, ...rest }) => rest);
  return page._api.quotePosOrder(lines, memberId, storeId, { manualOffer: null, offerChoice: "auto" });
}

/** Opens the picker for the cart and sets the chosen member through the change step. */
export async function _chooseCartMember(
  store: AppStore,
  page: PosPageController,
  context: DoruPopupContext,
  onCreateMember: (() => Promise<unknown>) | null = null,
): Promise<void> {
  if (page._blocked || !canReadMembers(store.get(cashierSessionProvider))) return;
  const scope = page.pageStoreGuard.begin();
  const result = await showDoruSheet<_MemberPickerResult>(
    context,
    () => (
      <_MemberPickerSheet
        initialMember={page.member}
        preview={(memberId) => _previewMember(page, memberId)}
        onCreateMember={onCreateMember}
      />
    ),
    { heightFactor: memberPickerHeightFactor, waitForExit: true },
  );
  if (!(result instanceof _MemberPickerResult) || !scope.current || page._blocked) return;
  page.setMember(result.member);
  void page._search();
}

/**
 * The member card's second line: the masked phone, the quote's benefit unless it only names the
 * level the tag beside the name already shows ("待核价" before a quote), and the savings once quoted.
 */
export function memberCardSubtitle(member: MemberListItem, quote: PosQuote | null): string {
  const parts = [_maskedPhone(member.phone)];
  if (quote === null) parts.push("待核价");
  else {
    const benefit = quote.memberBenefit?.label ?? "";
    if (benefit !== "" && benefit !== member.levelName) parts.push(benefit);
    parts.push(`本单已省 ${formatYuan(memberSavings(quote))}`);
  }
  return parts.join(" · ");
}

/** The member card of the cart's totals panel. */
export function PosMemberCard(props: { page: PosPageController; onCreateMember?: (() => Promise<unknown>) | null }) {
  const { page } = props;
  const store = useStore();
  const onCreateMember = props.onCreateMember ?? memberCreation(store);
  const root = useRootNavigator();
  const theme = useDoruTheme();
  const levels = useAtomValue(memberVisualLevelsProvider);
  const cashier = useAtomValue(cashierSessionProvider);
  const member = page.member;
  const enabled = !page._blocked && canReadMembers(cashier);
  const quote = page.currentQuote;
  const visual = MemberVisual.resolve(levels, member?.levelId);
  const open = () => void _chooseCartMember(store, page, root, onCreateMember);
  // The subtitle and "更换" share the visual's foreground, readable on its tint.
  const foreground = colorToCss(visual.foreground(theme.brightness));
  // One frame and one button for a walk-in customer as for a member: choosing a member changes
  // the button's content, so the keyboard focus the picker gives back to it stays on it.
  const card = (
    <div
      className={styles.frame}
      style={
        member === null
          ? undefined
          : { background: colorToCss(visual.tint(theme.brightness, theme.colorScheme.surface)) }
      }
    >
      <DoruPressable className={styles.card} viewKey="cart-select-member" enabled={enabled} onPressed={open}>
        {member === null ? (
          <>
            <span className={styles.icon}>
              <DoruIcon icon={DoruIconData.members} size={20} />
            </span>
            <span className={styles.text}>
              <span className={styles.title}>选择会员</span>
              <span className={styles.subtitle}>当前为散客</span>
            </span>
            <DoruIcon icon={DoruIconData.forward} size={18} />
          </>
        ) : (
          <>
            <MemberAvatar name={member.name} imageAddress={member.avatarUrl} visual={visual} size={36} />
            <span className={styles.text} style={{ color: foreground }}>
              <span className={styles.title}>
                {member.name}
                {member.levelName !== "" && <MemberLevelTag name={member.levelName} visual={visual} compact />}
              </span>
              <span className={styles.subtitle}>{memberCardSubtitle(member, quote)}</span>
            </span>
            <span className={styles.change} style={{ color: foreground }}>
              更换
            </span>
          </>
        )}
      </DoruPressable>
    </div>
  );
  return (
    <GuideTarget
      title="为这笔销售选择会员"
      message="会员优惠会自动计算；更换会员后，系统会重新核价。"
      order={0}
      enabled={enabled}
    >
      {card}
    </GuideTarget>
  );
}
