/**
 * The rule sections of the campaign editor: the per-product discount card (rate with quick choices
 * and the ¥199 estimate, or money off per target with its batch setting), the tiers card of
 * coupons and multi-piece offers, and the stacking row with its sheet.
 */
import { useState } from "react";
import { typedNumber } from "../../core/marketing/campaign_form";
import {
  _mode,
  addTierLabel,
  formTiers,
  maxCampaignTiers,
  quickRates,
  rateEstimate,
  shownTierError,
  skuTargetEstimate,
  stackingExample,
  stackingText,
  stackingTitles,
  stacks,
  targetSummary,
  withAddedTier,
  withBatchAmount,
  withoutTier,
  withTargetLevel,
  withTargetValue,
  withTierNumber,
} from "../../core/marketing/campaign_rules";
import { compact, field, isMemberCampaign, number, records } from "../../core/marketing/marketing_vocabulary";
import { formatFixed, formatYuan } from "../../core/money";
import { useNavigator } from "../../core/navigation";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { IconAction } from "../../widgets/icon_action";
import { ProductThumbnail } from "../../widgets/product_image";
import styles from "./campaign_editor.module.css";
import { CampaignNumberField, DiscountLabel, textOrNull } from "./campaign_editor_fields";
import type { _CampaignEditorState } from "./campaign_editor_state";
import {
  MarketingCard,
  MarketingDialog,
  MarketingFieldRow,
  MarketingPill,
  MarketingSegments,
  MarketingTitle,
  marketingInfo,
} from "./marketing_widgets";

/**
 * The sections get the live editor state rather than a form, so every handler can read
 * `state._form` again at the moment of the event. `MoneyTargets` hands `chooseTargets` to its "添加"
 * action and shares the same `state` and `context` with its batch dialog.
 */
type SectionProps = {
  state: _CampaignEditorState;
  context: DoruPopupContext;
  /** Opens the target choice and stores its result. */
  chooseTargets: () => Promise<void>;
};

/** A card title with a small information button that shows `text` in the rule dialog. */
export function InfoTitle(props: { title: string; context: DoruPopupContext; tooltip: string; text: string }) {
  return (
    <MarketingTitle
      title={props.title}
      trailing={
        <IconAction
          icon={DoruIconData.help}
          label={props.tooltip}
          size={18}
          color="var(--doru-text-secondary)"
          onPressed={() => void marketingInfo(props.context, props.text)}
        />
      }
    />
  );
}

/** "优惠方式" and the two modes; a choice, also of the shown mode, resets the rule values. */
function ModeChoice(props: { state: _CampaignEditorState; rateLabel: string; amountLabel: string }) {
  // The edit raises the revision because the number fields are created with their text and then
  // keep it. Without the new revision they would stay mounted and go on showing the figures from
  // before the rule values were reset. A mode other than "amount" is passed on as "rate".
  const { state } = props;
  return (
    <>
      <MarketingTitle title="优惠方式" />
      <MarketingSegments
        value={String(field(state._form, "mode"))}
        options={[
          ["rate", props.rateLabel],
          ["amount", props.amountLabel],
        ]}
        onChanged={(mode) => state.edit(_mode(state._form, mode === "amount" ? "amount" : "rate"), { revision: true })}
      />
    </>
  );
}

/** The rule card of form kind "product". */
export function DiscountCard(props: SectionProps) {
  const { state, context } = props;
  // `form` is only the snapshot this draw is made from. The handlers below these cards spread
  // `state._form` instead, since spreading an older snapshot would undo edits made after the draw.
  const form = state._form;
  // Only the exact mode "rate" draws the single discount field; a form with another mode gets the
  // per-target amounts.
  const rate = field(form, "mode") === "rate";
  return (
    <MarketingCard
      child={
        <>
          <ModeChoice state={state} rateLabel="打折" amountLabel="减钱" />
          {rate ? <RateRule state={state} context={context} /> : <MoneyTargets {...props} />}
        </>
      }
    />
  );
}

/**
 * Typing and the quick choices write the same `value` but differ in the revision. Typing leaves it
 * alone, because a new key would re-create the field under the user's cursor. A quick choice
 * raises it, because the mounted field would otherwise keep the text typed before: after typing 7
 * and pressing 8, it would still read 7.
 */
function RateRule(props: { state: _CampaignEditorState; context: DoruPopupContext }) {
  const { state, context } = props;
  const form = state._form;
  // The numeric form of the value serves only to mark the matching quick choice; the field below
  // receives the raw form value.
  const value = number(field(form, "value"));
  // The estimate may be no finite number, in which case a dash takes the place of the price; a
  // finite one is printed with two decimals.
  const estimate = rateEstimate(form);
  return (
    <div className={styles.ruleBody}>
      <DiscountLabel state={state} context={context} fontSize={13} />
      <CampaignNumberField
        state={state}
        hint="输入折扣"
        value={field(form, "value")}
        suffix="折"
        fieldKey="折扣"
        large={true}
        onChanged={(typed) => state.edit({ ...state._form, value: typed })}
      />
      <div className={styles.quickRates}>
        {quickRates.map((quick) => (
          <DoruPressable
            key={quick}
            className={`${styles.quickRate} ${value === quick ? styles.quickRateSelected : ""}`}
            pressed={value === quick}
            onPressed={() => state.edit({ ...state._form, value: quick }, { revision: true })}
          >
            {`${compact(quick)} 折`}
          </DoruPressable>
        ))}
      </div>
      <div className={styles.estimate}>
        <span className={styles.secondary}>¥199 商品，预估活动价</span>
        <span className={styles.estimatePrice}>¥{Number.isFinite(estimate) ? formatFixed(estimate, 2) : "—"}</span>
      </div>
    </div>
  );
}

/**
 * Amounts live in two places. Each target row writes the `value` of its own target, while the
 * store-wide field, drawn only for scope "all", writes the `value` of the form itself. That last
 * field has no `fieldKey`, so its hint serves both as its key and as its name for screen readers.
 */
function MoneyTargets(props: SectionProps) {
  const { state, context, chooseTargets } = props;
  const form = state._form;
  const sku = field(form, "target_level") === "sku";
  // The position in this list is what `withTargetValue` receives as the index, so the rows must be
  // drawn in the list's own order; sorting or filtering here would write an amount to another
  // target.
  const targets = records(field(form, "targets"));
  return (
    <div className={styles.ruleBody}>
      <InfoTitle
        title="优惠级别"
        context={context}
        tooltip="优惠级别说明"
        text="商品级对选中商品的全部规格生效；SKU级只对选中的规格生效。"
      />
      <MarketingSegments
        value={String(field(form, "target_level"))}
        options={[
          ["product", "商品级"],
          ["sku", "SKU级"],
        ]}
        onChanged={(level) => state.edit(withTargetLevel(state._form, level === "sku" ? "sku" : "product"))}
      />
      <div className={styles.summaryLine}>
        <span>{targetSummary(form)}</span>
        <DoruAction kind="text" icon={DoruIconData.add} label="添加" onPressed={chooseTargets} />
      </div>
      {targets.map((target, index) => {
        // For the first row this is undefined, which the heading test below treats as the start of
        // a group.
        const previous = targets[index - 1];
        // A product heading is drawn at SKU level where the product differs from the row before.
        // Only neighbours are compared: product ids 7, 7, 9, 7 give headings above the first,
        // third and fourth rows, so the SKUs of a product need to be adjacent to share one
        // heading.
        const heading =
          sku && (previous === undefined || field(previous, "product_id") !== field(target, "product_id"));
        // The fallback to the label applies to a null or undefined variant; an empty variant text
        // is kept and gives an empty title.
        const title = sku ? (field(target, "variant") ?? field(target, "label")) : field(target, "label");
        // A null price hides the price line, while a price of 0 still shows it. At SKU level this
        // value only decides whether the line appears, and the figure comes from
        // `skuTargetEstimate`; at product level the price itself is shown, followed by "起".
        const price = field(target, "price");
        // The key joins both ids, so product 7 with SKU 12 gives "7:12" and its amount field
        // "立减:7:12". Built from ids and not from the index, it keeps typed text with its target
        // when other targets are added or removed. The pair has to be unique in the list.
        const key = `${String(field(target, "product_id"))}:${String(field(target, "sku_id"))}`;
        return (
          <div key={key}>
            {heading && (
              <div className={styles.productHeading}>
                {String(field(target, "product_name") ?? field(target, "label") ?? "")}
              </div>
            )}
            <div className={styles.targetRow}>
              <ProductThumbnail primary={textOrNull(field(target, "image_url"))} size={50} />
              <div className={styles.targetText}>
                <span className={styles.twoLines}>{String(title ?? "")}</span>
                <span className={styles.code}>{String(field(target, "code") ?? "")}</span>
                {price !== null && (
                  <span className={styles.primaryText}>
                    {sku
                      ? `预估活动价 ${formatYuan(number(skuTargetEstimate(target)))}`
                      : `${formatYuan(number(price))}起`}
                  </span>
                )}
              </div>
              <CampaignNumberField
                state={state}
                hint="立减"
                value={field(target, "value")}
                suffix="元"
                fieldKey={`立减:${key}`}
                label={`${String(title ?? "")}立减`}
                width={82}
                onChanged={(typed) => state.edit(withTargetValue(state._form, index, typed))}
              />
            </div>
          </div>
        );
      })}
      {targets.length === 0 ? (
        <p className={styles.note}>添加参与商品后设置立减金额</p>
      ) : (
        <div className={styles.endAction}>
          <DoruAction kind="text" label="批量设置金额" onPressed={() => batchAmount(state, context)} />
        </div>
      )}
      {field(form, "scope") === "all" && (
        <CampaignNumberField
          state={state}
          hint="全店每件立减"
          value={field(form, "value")}
          suffix="元"
          large={true}
          onChanged={(typed) => state.edit({ ...state._form, value: typed })}
        />
      )}
    </div>
  );
}

/**
 * The dialog's amount passes through `withBatchAmount` into a new form, which is stored in one
 * edit.
 */
async function batchAmount(state: _CampaignEditorState, context: DoruPopupContext): Promise<void> {
  const amount = await showDoruDialog<number>(context, () => <BatchAmountDialog />);
  // Null means the dialog was cancelled. The editor may also have gone away while the dialog was
  // awaited, and then nothing is written.
  if (amount === null || !state.shown) return;
  // The form is read after the wait, so the batch amount is applied to its current targets and not
  // to those of the moment the dialog opened.
  const next = withBatchAmount(state._form, amount);
  // A null result leaves the form as it is. Otherwise the revision is raised, so that the amount
  // fields of the rows are created again with the new figure.
  if (next !== null) state.edit(next, { revision: true });
}

/**
 * The text stays local to the dialog and reaches the form only through the popped result, so
 * cancelling leaves the campaign unchanged. "取消" pops null, which `batchAmount` takes as no
 * change.
 */
function BatchAmountDialog() {
  const navigator = useNavigator();
  const [text, setText] = useState("");
  const amount = typedNumber(text);
  return (
    <MarketingDialog
      title="批量设置金额"
      actions={
        <>
          <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(null)} />
          <DoruAction
            label="确定"
            onPressed={() => {
              // Zero, a negative number and NaN all fail this comparison, so the press does
              // nothing and the dialog stays open. "确定" therefore hands back only amounts above 0.
              if (amount > 0) navigator.pop(amount);
            }}
          />
        </>
      }
    >
      <label className={styles.dialogField}>
        <span className={styles.secondary}>每件立减</span>
        <span className={styles.number}>
          <DoruTextField
            look="plain"
            className={styles.numberInput}
            inputMode="decimal"
            autoFocus={true}
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          <span className={styles.suffix}>元</span>
        </span>
      </label>
    </MarketingDialog>
  );
}

/** The rule card of coupons and multi-piece offers. */
export function TiersCard(props: SectionProps) {
  const { state, context } = props;
  const form = state._form;
  // The two flags are independent: `multi` sets the unit of the threshold (件 or 元) and `rate` the
  // unit of the benefit (折 or 元). A multi-piece rate tier with threshold 2 and value 8 reads "2 件
  // 享 8 折"; a coupon in amount mode with 100 and 10 reads "100 元 减 10 元".
  const multi = field(form, "kind") === "multi";
  const rate = field(form, "mode") === "rate";
  const tiers = formTiers(form);
  return (
    <MarketingCard
      child={
        <>
          {multi && (
            <>
              <ModeChoice state={state} rateLabel="满件打折" amountLabel="满件减钱" />
              <div className={styles.gap} />
            </>
          )}
          <InfoTitle
            title="优惠梯度"
            context={context}
            tooltip="梯度规则"
            text="最多5档，按达到的最高档自动优惠。门槛须逐档递增，优惠力度不能降低。"
          />
          <div className={styles.tierHeader}>
            <span>档位</span>
            <span>{multi ? "满件门槛" : "满额门槛"}</span>
            <span />
            {rate ? <DiscountLabel state={state} context={context} fontSize={11} /> : <span>优惠金额</span>}
          </div>
          {tiers.map((tier, i) => {
            // Helpers take the index counted from 0, while the pill, the labels and the test id
            // count from 1: index 1 is shown as "2" and named "第2档门槛". A null error draws no line.
            const error = shownTierError(form, i);
            // The place in the list is safe as a key only together with the revision. With three
            // tiers, removing index 1 moves the third into its place, and a field still mounted
            // there would show the removed tier's text. The first tier has no remove button, so
            // this card cannot remove the last one left.
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: a tier is its place in the list; removal raises the revision.
              <div key={`${i}:${state._revision}`} className={styles.tier} data-testid={`tier-${i + 1}`}>
                <div className={styles.tierRow}>
                  <MarketingPill label={String(i + 1)} />
                  <CampaignNumberField
                    state={state}
                    hint="门槛"
                    value={field(tier, "threshold")}
                    suffix={multi ? "件" : "元"}
                    fieldKey={`门槛:${i}`}
                    label={`第${i + 1}档门槛`}
                    onChanged={(typed) => state.edit(withTierNumber(state._form, i, "threshold", typed))}
                  />
                  <span className={styles.secondary}>{rate ? "享" : "减"}</span>
                  <CampaignNumberField
                    state={state}
                    hint={rate ? "折扣" : "金额"}
                    value={field(tier, "value")}
                    suffix={rate ? "折" : "元"}
                    fieldKey={`优惠:${i}`}
                    label={`第${i + 1}档优惠`}
                    onChanged={(typed) => state.edit(withTierNumber(state._form, i, "value", typed))}
                  />
                  {i > 0 ? (
                    <IconAction
                      icon={DoruIconData.close}
                      label={`删除第${i + 1}档`}
                      size={18}
                      color="var(--doru-text-secondary)"
                      onPressed={() => state.edit(withoutTier(state._form, i), { revision: true })}
                    />
                  ) : (
                    <span className={styles.removeSpace} />
                  )}
                </div>
                {error !== null && <p className={styles.tierError}>{error}</p>}
              </div>
            );
          })}
          <div className={styles.addTier}>
            <DoruAction
              kind="secondary"
              icon={DoruIconData.add}
              label={addTierLabel(form)}
              onPressed={
                tiers.length < maxCampaignTiers
                  ? () => {
                      // The tier is added to the form as it is at the press, and a null result
                      // changes nothing. This edit leaves the revision alone, so the existing
                      // fields stay mounted with their text. At `maxCampaignTiers` the action gets
                      // no handler.
                      const next = withAddedTier(state._form);
                      if (next !== null) state.edit(next);
                    }
                  : undefined
              }
            />
          </div>
        </>
      }
    />
  );
}

/** The "优惠叠加" row; a tap opens the stacking sheet. */
export function StackingRow(props: { state: _CampaignEditorState; context: DoruPopupContext }) {
  // The sheet is given the state object and not the form, because it stays open across several
  // edits and has to read the form anew after each.
  const { state, context } = props;
  return (
    <MarketingCard
      child={
        <MarketingFieldRow
          label="优惠叠加"
          value={stackingText(state._form)}
          onTap={() => void showDoruSheet(context, () => <StackingSheet state={state} />, { fitContent: true })}
        />
      }
    />
  );
}

function StackingSheet(props: { state: _CampaignEditorState }) {
  const { state } = props;
  // The sheet's own navigator serves twice: as the popup context of the rule explanation and to
  // close the sheet.
  const navigator = useNavigator();
  // The sheet draws again after every toggle: the form lives in the editor's state.
  const [, redraw] = useState(0);
  // Read again on every draw; a form passed in as a prop would keep the switches at the values
  // they had on opening.
  const form = state._form;
  const member = isMemberCampaign(form);
  return (
    <div className={styles.sheetPanel}>
      <InfoTitle
        title="优惠叠加"
        context={navigator}
        tooltip="叠加规则"
        text="同类活动自动择优；跨类型叠加须双方允许。会员与活动按本单组合择优，手工优惠最后计算。"
      />
      <div className={styles.sheetBody}>
        {stackingTitles(form).map(([key, title]) => (
          <label key={key} className={styles.switchRow}>
            <span>{title}</span>
            <DoruSwitch
              checked={stacks(form, key)}
              disabled={state.locked}
              onChange={(event) => {
                // The switch is stored as a boolean directly on the form under the key from
                // `stackingTitles`. It takes effect at once, so "完成" pops without a result and
                // there is nothing to confirm or roll back. The redraw follows the edit, so that
                // the switches and the member example are drawn from the new form.
                state.edit({ ...state._form, [key]: event.target.checked });
                redraw((n) => n + 1);
              }}
            />
          </label>
        ))}
        {member && (
          <div className={styles.example}>
            <span className={styles.secondary}>计算示例 · 商品 ¥398 / 会员 9 折 / 专属 8.5 折</span>
            <span className={styles.exampleResult}>{stackingExample(form)}</span>
          </div>
        )}
        <DoruAction label="完成" onPressed={() => navigator.pop()} />
      </div>
    </div>
  );
}
