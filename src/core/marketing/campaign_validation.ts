/**
 * The whole-form validation of the campaign editor, the command it sends to "/marketing/commands",
 * and the test whether a stored pending command is the editor's own.
 */
import { isJsonObject, type JsonObject } from "../json";
import { _invalidPrecision, _tierError, formTiers } from "./campaign_rules";
import { field, identity, isMemberCampaign, marketingTime, number, records } from "./marketing_vocabulary";

/** The path of campaign commands. */
export const campaignCommandPath = "/marketing/commands";

/** Shown when the account's unconfirmed write is not this editor's command. */
export const otherPendingMessage = "请先处理其他待确认操作";

/** The longest campaign name, in code points. */
export const maxCampaignNameLength = 80;

function productRuleError(form: JsonObject): string | null {
  const rate = field(form, "mode") === "rate";
  const perTarget = !rate && field(form, "scope") !== "all";
  const value = number(field(form, "value"));
  const targetValues = records(field(form, "targets")).map((target) => number(field(target, "value")));
  if (rate && (value < 0.1 || value > 9.9)) return "折扣须为0.1至9.9折";
  if (!rate && (perTarget ? targetValues.some((v) => v <= 0) : value <= 0)) return "请填写每件立减金额";
  // The precision test reads the same numbers the amount test read, so a scope that is neither
  // "all" nor "selected" cannot slip an unchecked target value through.
  if ((perTarget ? targetValues : [value]).some(_invalidPrecision)) return "优惠数值最多两位小数";
  return null;
}

/** The message of the first rule the form breaks, or null when it may be sent. */
export function _validation(form: JsonObject): string | null {
  const name = field(form, "name");
  const trimmed = typeof name === "string" ? name.trim() : "";
  if (trimmed === "") return "请填写活动名称";
  if ([...trimmed].length > maxCampaignNameLength) return "活动名称最多80字";
  const start = marketingTime(field(form, "starts_at"));
  const end = marketingTime(field(form, "ends_at"));
  if (start === null || end === null || !(end.getTime() > start.getTime())) return "结束时间须晚于开始时间";
  const audience = field(form, "member_audience");
  if (isJsonObject(audience)) {
    const scope = field(audience, "scope");
    if (scope === "members" && !nonEmptyList(field(audience, "member_ids"))) return "请选择参与会员";
    if (scope === "levels" && !nonEmptyList(field(audience, "level_ids"))) return "请选择参与等级";
  }
  if (field(form, "scope") === "selected" && records(field(form, "targets")).length === 0) return "请选择参与商品";
  if (field(form, "kind") === "product") {
    const error = productRuleError(form);
    if (error !== null) return error;
  }
  const tiers = formTiers(form);
  for (let i = 0; i < tiers.length; i++) {
    const error = _tierError(form, i);
    if (error !== null) return error;
  }
  return null;
}

function nonEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

/** The command of a submit: {action, store_id, id, version, campaign}, in this key order. */
export function campaignCommand(form: JsonObject, storeId: number, id: number): JsonObject {
  return {
    action: id < 1 ? "create" : "update",
    store_id: storeId,
    id,
    version: identity(field(form, "version")),
    campaign: form,
  };
}

/** What the editor knows of itself when it looks at a stored pending transaction. */
export type CampaignEditorIdentity = {
  readonly storeId: number;
  readonly id: number;
  readonly form: JsonObject;
};

/**
 * Whether the pending transaction is this editor's own command: a "create" of a new campaign or
 * an "update" of the page's campaign, of its store, with the form's `kind` and member flag. A stop
 * of the same campaign or another kind's create is not, since resuming it as the editor's own
 * would delete the draft of a campaign that was never sent.
 */
export function _ownsPending(
  transaction: { readonly path: string; readonly data: JsonObject } | null,
  editor: CampaignEditorIdentity,
): boolean {
  if (transaction === null || transaction.path !== campaignCommandPath) return false;
  const body = transaction.data;
  const campaign = field(body, "campaign");
  if (!isJsonObject(campaign)) return false;
  try {
    return (
      field(body, "action") === (editor.id < 1 ? "create" : "update") &&
      identity(field(body, "id")) === editor.id &&
      identity(field(body, "store_id")) === editor.storeId &&
      field(campaign, "kind") === field(editor.form, "kind") &&
      isMemberCampaign(campaign) === isMemberCampaign(editor.form)
    );
  } catch {
    // A body with ids of the wrong JSON type is nobody's command here.
    return false;
  }
}
