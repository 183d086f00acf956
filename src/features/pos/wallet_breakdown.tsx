/**
 * `WalletBreakdown`: how a stored-value payment divides into principal and gift money, what the
 * sale counts as spending and the points it earns. The payment sheet shows an estimate; the sale
 * success page the recorded split.
 */
import { formatYuanCents } from "../../core/money";
import styles from "./wallet_breakdown.module.css";

export type WalletBreakdownProps = {
  principalCents: number;
  giftCents: number;
  /** What the sale counts as the member's spending. */
  spendCents: number;
  points: number;
  /** Points that settle a debt first. */
  debtPoints: number;
  /** An estimate before the sale, not the recorded split. */
  estimated: boolean;
};

export function WalletBreakdown(props: WalletBreakdownProps) {
  const { principalCents, giftCents, spendCents, points, debtPoints, estimated } = props;
  return (
    <div className={styles.breakdown} data-key="wallet-breakdown">
      <p className={styles.total}>储值抵扣合计 {formatYuanCents(principalCents + giftCents)}</p>
      {(!estimated || giftCents !== 0) && (
        <p className={styles.pair}>
          <span>本金抵扣 {formatYuanCents(principalCents)}</span>
          <span>赠金抵扣 {formatYuanCents(giftCents)}</span>
        </p>
      )}
      <p className={styles.pair}>
        <span>本单计入消费 {formatYuanCents(spendCents)}</span>
        <span>
          {estimated ? "预计获得" : "本单获得"} {points} 积分
        </span>
      </p>
      {debtPoints > 0 && (
        <p className={styles.debt}>
          其中 {debtPoints} 分抵扣待冲回积分，可用积分增加 {points - debtPoints} 分
        </p>
      )}
    </div>
  );
}
