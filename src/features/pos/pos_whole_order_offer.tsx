/**
 * The cart's whole-order offer card: the mode chips and value input over the page's whole-order
 * mode and text, the note on which lines it covers and the base it applies to.
 */
import { useAtomValue, useStore } from "jotai";
import { useMemo } from "react";
import { cashierSessionProvider } from "../../core/account/session";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { GuideTarget } from "../../widgets/feature_guide";
import { ManualDiscountFields } from "./manual_discount_editor";
import { modeChangeText } from "./manual_discount_editor_rules";
import { _discountScope, wholeOrderBase, wholeOrderOfferShown } from "./pos_line_discount";
import type { PosPageController } from "./pos_page_state";
import styles from "./pos_whole_order_offer.module.css";

/**
 * The page's whole-order text seen as a text controller: reads come from the page, typing runs the
 * page's change step, and listeners hear every page change.
 */
class WholeOrderInput extends DoruTextController {
  constructor(private readonly page: PosPageController) {
    super();
  }

  override get text(): string {
    return this.page.wholeOrderText;
  }

  override set text(value: string) {
    this.page.setWholeOrderText(value);
  }

  override subscribe = (listener: () => void): (() => void) => this.page.subscribe(listener);
}

/** The "手动优惠" card of the totals panel; nothing where manual offers are not allowed. */
export function WholeOrderOfferCard(props: { page: PosPageController }) {
  const { page } = props;
  const store = useStore();
  // Read so that a change of the cashier's rights shows or hides the card.
  useAtomValue(cashierSessionProvider);
  const input = useMemo(() => new WholeOrderInput(page), [page]);
  if (!wholeOrderOfferShown(store, page)) return null;
  const base = wholeOrderBase(page);
  return (
    <GuideTarget
      title="整单与单品优惠"
      message="一口价、立减或折扣默认作用于全部商品；点击商品可单独设置，也可恢复跟随全部。"
      order={1}
      enabled={!page._blocked}
    >
      <section className={styles.card} aria-label="手动优惠">
        <h3 className={styles.title}>手动优惠</h3>
        <ManualDiscountFields
          controller={input}
          mode={page.wholeOrderMode}
          // The base goes into the input as it stands, without counting as a change of its own.
          onModeChange={(mode) => page.setWholeOrderOffer(mode, modeChangeText(mode, base))}
          enabled={!page._blocked}
          // A refusal of the goods is the amounts card's to show: the offer is not at fault.
          error={page.quoteErrorOnGoods ? null : page.quoteError}
          note={_discountScope(store, page)}
          base={base}
          dataKey="pos-discount"
        />
        <p className={styles.hint}>点击商品，可单独调整优惠</p>
      </section>
    </GuideTarget>
  );
}
