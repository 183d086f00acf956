/**
 * The audience and scope sections of the campaign editor: the member audience card with its
 * picker, the kind card of a member campaign, and the product scope card with the target choice.
 */
import { isJsonObject } from "../../core/json";
import {
  audienceIdKeys,
  memberKindSwitch,
  withAudienceIds,
  withAudienceScope,
  withTargetScope,
} from "../../core/marketing/campaign_form";
import { audienceText, field, identity, records } from "../../core/marketing/marketing_vocabulary";
import { AppRoute, type Navigator } from "../../core/navigation";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { ProductThumbnail } from "../../widgets/product_image";
import styles from "./campaign_editor.module.css";
import { textOrNull } from "./campaign_editor_fields";
import { InfoTitle } from "./campaign_editor_rules";
import type { _CampaignEditorState } from "./campaign_editor_state";
import { CampaignTargets } from "./campaign_targets";
import { MarketingCard, MarketingFieldRow, MarketingSegments, MarketingTitle } from "./marketing_widgets";
import { MemberAudiencePicker } from "./member_audience_picker";

/** The audience scopes in their segment order, with the row label of those that choose ids. */
const audienceScopes = [
  ["all", "所有会员", null],
  ["members", "指定会员", "选择会员"],
  ["levels", "指定等级", "选择会员等级"],
] as const;

/** Opens the target choice and stores its result while the page is shown. */
export async function chooseTargets(state: _CampaignEditorState, navigator: Navigator): Promise<void> {
  // This snapshot only fills the target page when it opens; the result is merged into the form as
  // it stands after the wait.
  const form = state._form;
  const chosen = await navigator.push(
    new AppRoute<unknown>({
      kind: "page",
      // The page starts from the current level and targets. The `id` is written after the spread,
      // so the editor's id wins over an `id` that the form may carry.
      build: () => (
        <CampaignTargets
          storeId={state.storeId}
          skuLevel={field(form, "target_level") === "sku"}
          initialTargets={records(field(form, "targets"))}
          campaign={{ ...form, id: state.id }}
        />
      ),
    }),
  );
  // Only an array counts as a choice, so leaving the page with another result keeps the old
  // targets. An empty array is a choice too and clears them. The other fields come from the
  // current `state._form`, which keeps edits made since the page was opened.
  if (Array.isArray(chosen) && state.shown) state.edit({ ...state._form, targets: chosen });
}

/** The member audience card of a member campaign. */
export function AudienceCard(props: { state: _CampaignEditorState; navigator: Navigator }) {
  // The card draws from the `member_audience` object inside the form. The segments change its
  // scope, and for scopes that need ids a row opens the picker, whose result goes back through
  // `withAudienceIds`.
  const { state, navigator } = props;
  const form = state._form;
  const audience = field(form, "member_audience");
  // A missing audience, or one that is no object, is shown as "all", which has no row for choosing
  // ids.
  const scope = isJsonObject(audience) ? String(field(audience, "scope")) : "all";
  // The row label is the third entry of the matching scope: "levels" gives "选择会员等级". It is null
  // for "all" and for a scope not in the table, and the row is then left out.
  const rowLabel = audienceScopes.find(([key]) => key === scope)?.[2] ?? null;

  // The picker works on the scope and audience of the draw in which the row was tapped, while its
  // result is written to the form that is current when it returns.
  async function pick(): Promise<void> {
    // Each scope that chooses ids keeps them under its own key. Without such a key, or without an
    // audience object, there is nothing to pick and the tap has no effect.
    const key = audienceIdKeys.get(scope);
    if (key === undefined || !isJsonObject(audience)) return;
    const ids = field(audience, key);
    // The stored ids are brought to the picker's form one by one with `identity`; anything but an
    // array starts the picker with no selection.
    const initialIds = Array.isArray(ids) ? ids.map((id) => identity(id)) : [];
    const chosen = await navigator.push(
      new AppRoute<unknown>({
        kind: "page",
        build: () => <MemberAudiencePicker levels={scope === "levels"} initialIds={initialIds} readOnly={false} />,
      }),
    );
    // Any result that is not an array leaves the audience unchanged, and nothing is written once
    // the editor is no longer shown. An empty array is still passed on as a choice of nobody.
    if (Array.isArray(chosen) && state.shown) state.edit(withAudienceIds(state._form, chosen as number[]));
  }

  return (
    <MarketingCard
      child={
        <>
          <MarketingTitle title="适用会员" />
          <MarketingSegments
            value={scope}
            options={audienceScopes.map(([key, label]) => [key, label] as const)}
            onChanged={(chosen) => {
              // The cast relies on the segment keys coming from `audienceScopes`; a scope added
              // there has to be added to this union as well. A null result leaves the form as it
              // is.
              const next = withAudienceScope(state._form, chosen as "all" | "members" | "levels");
              if (next !== null) state.edit(next);
            }}
          />
          {rowLabel !== null && (
            <MarketingFieldRow label={rowLabel} value={audienceText(form)} onTap={() => void pick()} />
          )}
        </>
      }
    />
  );
}

/** The kind card of a member campaign: a new one switches between a product and a multi-piece rule. */
export function MemberKindCard(props: { state: _CampaignEditorState }) {
  const { state } = props;
  return (
    <MarketingCard
      child={
        <>
          <MarketingTitle title="活动类型" />
          <MarketingSegments
            value={String(field(state._form, "kind"))}
            options={[
              ["product", "商品立减"],
              ["multi", "多件优惠"],
            ]}
            onChanged={(kind) => {
              // The editor's id is passed along because the switch depends on whether the campaign
              // is new; null means that the kind stays. A successful switch raises the revision,
              // so that the number fields are created again from the new form instead of keeping
              // their old text.
              const next = memberKindSwitch(state._form, kind === "multi" ? "multi" : "product", state.id);
              if (next !== null) state.edit(next, { revision: true });
            }}
          />
        </>
      }
    />
  );
}

/** The product scope card: all products of the store, or the chosen targets. */
export function ScopeCard(props: { state: _CampaignEditorState; navigator: Navigator }) {
  const { state, navigator } = props;
  const form = state._form;
  // The row shows pictures of the first three targets but counts the whole list: five targets give
  // three pictures and "已选 5 款". An empty list changes the texts to "请选择商品" and "选择". The row
  // itself is drawn only for scope "selected", where a tap opens the target page.
  const targets = records(field(form, "targets"));
  return (
    <MarketingCard
      child={
        <>
          <InfoTitle
            title="适用商品"
            context={navigator}
            tooltip="适用范围说明"
            text="全店商品包含后续新建商品；自选商品只应用于选中的商品。实际优惠由收银核价确定。"
          />
          <MarketingSegments
            value={String(field(form, "scope"))}
            options={[
              ["all", "全店商品"],
              ["selected", "自选商品"],
            ]}
            onChanged={(scope) => state.edit(withTargetScope(state._form, scope === "all" ? "all" : "selected"))}
          />
          {field(form, "scope") === "selected" && (
            <DoruPressable className={styles.scopeRow} onPressed={() => void chooseTargets(state, navigator)}>
              <span className={styles.thumbs}>
                {targets.slice(0, 3).map((target, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the first three pictures in list order.
                  <ProductThumbnail key={i} primary={textOrNull(field(target, "image_url"))} size={38} />
                ))}
              </span>
              <span className={styles.scopeText}>
                {targets.length > 0 ? `已选 ${targets.length} 款` : "请选择商品"}
              </span>
              <span className={styles.primaryText}>{targets.length > 0 ? "修改" : "选择"}</span>
              <DoruIcon icon={DoruIconData.forward} size={19} color="var(--doru-text-secondary)" />
            </DoruPressable>
          )}
        </>
      }
    />
  );
}
