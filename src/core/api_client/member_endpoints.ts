/**
 * Members and campaigns: the member list and detail, the wallet ledger, strategies, levels and the
 * points policy, the member import, every member write and the campaign reads and commands.
 */
import {
  ArgumentError,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  TypeError as JsonTypeError,
  readArrayOrNull,
  readInt,
  readObject,
} from "../json";
import { PageData } from "../lists/paged";
import { MemberDetail, MemberLevel, MemberListItem, MemberPolicy, MemberStrategy, MemberTxn } from "../models/member";
import { ApiClient, type QueryMap } from "./api_client";
import { ApiException } from "./api_exception";
import { pathId } from "./path_id";
import { PendingTransaction } from "./pending_transaction";

/** The fields of a new member; those left null are not sent. */
export type CreateMemberFields = {
  readonly autoLevel?: boolean | null;
  /** The birthday as the form wrote it. */
  readonly birthday?: string | null;
  readonly cardNo: string;
  readonly levelId?: number | null;
  readonly name: string;
  readonly phone: string;
  readonly remark?: string | null;
  readonly storeId: number;
  readonly strategyId?: number | null;
};

declare module "./api_client" {
  interface ApiClient {
    /** GET "/members": one page of members, 20 a page. */
    members(
      keyword: string,
      page: number,
      options?: { storeId?: number | null; sort?: string; direction?: string },
    ): Promise<PageData<MemberListItem>>;
    /** GET "/members/" + id. */
    member(memberId: number): Promise<MemberDetail>;
    /** Transaction post "/members/create" under a fresh key: the new member. */
    createMember(fields: CreateMemberFields): Promise<MemberDetail>;
    /**
     * Transaction post "/members/" + id + "/recharge" (amount and gift in yuan). With a cashier at
     * the till, the cashier's own permissions decide before anything is stored or sent.
     */
    rechargeMember(
      key: string,
      memberId: number,
      paymentMethod: string,
      remark: string | null,
      tierStrategyId: number | null,
      amount: number,
      gift: number,
    ): Promise<MemberDetail>;
    /** Transaction post "/members/" + id + "/recharge-adjustments" with the adjustment dialog's body. */
    adjustRecharge(memberId: number, body: JsonObject, key: string): Promise<MemberDetail>;
    /** Transaction post "/members/" + id + "/points": a signed whole number of points. */
    adjustMemberPoints(key: string, memberId: number, points: number, remark: string | null): Promise<MemberDetail>;
    /** Transaction post "/members/" + id + "/level"; no level id under the automatic level. */
    assignMemberLevel(
      autoLevel: boolean,
      version: number,
      key: string,
      levelId: number | null,
      memberId: number,
      remark: string,
      strategyId: number | null,
    ): Promise<MemberDetail>;
    /** Transaction post "/members/" + id + "/balance-split" (principal and gift in yuan). */
    splitMemberBalance(
      version: number,
      key: string,
      memberId: number,
      remark: string,
      gift: number,
      principal: number,
    ): Promise<MemberDetail>;
    /** Transaction post "/members/" + id + "/save" with the profile page's body. */
    saveMemberProfile(memberId: number, body: JsonObject, key: string): Promise<void>;
    /** Transaction post "/members/batch-commands" with the member list's command. */
    memberBatch(body: JsonObject, key: string): Promise<void>;
    /** Transaction post "/members/rule-commands" with a level editor's command. */
    saveMemberRules(body: JsonObject, key: string): Promise<void>;
    /** POST "/members/owner-options": the accounts the members may be assigned to, each with id and name. */
    memberOwnerOptions(ids: readonly number[]): Promise<JsonObject[]>;
    /** POST "/members/delete-preview": the answer object. */
    memberDeletePreview(body: JsonObject): Promise<JsonObject>;
    /** GET "/members/batch-selection": every member the keyword selects, as objects. */
    memberSelection(keyword: string, storeId: number): Promise<JsonObject[]>;
    /** GET "/members/" + id + "/txns": one page of the member's wallet ledger, 20 a page. */
    memberTxns(memberId: number, page: number): Promise<PageData<MemberTxn>>;
    /** GET "/member-txns/" + id. */
    memberTxn(entryId: number): Promise<MemberTxn>;
    /** GET "/member-strategies": one page of strategies. */
    memberStrategies(options?: { page?: number; pageSize?: number }): Promise<PageData<MemberStrategy>>;
    /** Transaction post "/member-strategies/commands" with the strategy list's or sheet's command. */
    saveMemberStrategy(body: JsonObject, key: string): Promise<void>;
    /** GET "/member-levels": every level of the tenant. */
    memberLevels(): Promise<MemberLevel[]>;
    /** Transaction post "/member-levels/delete" with the level's `updated_at` text as it came. */
    deleteMemberLevel(level: MemberLevel, key: string): Promise<void>;
    /** GET "/member-imports/template": the answer object ("content_base64", "filename"). */
    memberImportTemplate(strategyId: number): Promise<JsonObject>;
    /** POST "/member-imports/preview" with the spreadsheet's bytes in standard Base64. */
    previewMemberImport(strategyId: number, bytes: Uint8Array): Promise<JsonObject>;
    /** Transaction post "/member-imports/commit" with the import sheet's body: the answer object. */
    commitMemberImport(body: JsonObject, key: string): Promise<JsonObject>;
    /** GET "/member-policy". */
    memberPolicy(): Promise<MemberPolicy>;
    /** PUT "/member-policy" (yuan of spending per point): the saved policy. */
    saveMemberPolicy(version: number, pointsUnit: number): Promise<MemberPolicy>;
    /** Transaction post of a campaign command, or of a manual-discount command when `manual` is true. */
    saveMarketing(body: JsonObject, key: string, options?: { manual?: boolean }): Promise<JsonObject>;
    /** GET "/marketing/" + sub-path with the caller's query: the answer object. */
    marketingRead(subPath: string, options?: { query?: QueryMap }): Promise<JsonObject>;
    /** GET "/marketing/active": the store's running campaigns. */
    activeMarketing(storeId: number): Promise<JsonObject[]>;
  }
}

const rechargeDeniedMessage = "当前收银员没有此充值权限，请切换有权限的收银员";
const ownerOptionsMessage = "归属账号列表格式错误";
const segmentPattern = /^[a-z0-9_-]+$/;

/** "items": absent or null gives none; present, it must be a list of objects. */
function itemsOf(answer: JsonObject): JsonObject[] {
  return (readArrayOrNull(answer, "items") ?? []).map((item) => readObject(item));
}

function lenientPage<T>(answer: JsonObject, page: number, read: (json: JsonObject) => T): PageData<T> {
  return new PageData({
    items: itemsOf(answer).map(read),
    total: readInt(answer, "total"),
    page: readInt(answer, "page", page),
    pageSize: readInt(answer, "page_size", 20),
  });
}

/** Answer data that is a list of objects, each copied; null gives an empty list only where allowed. */
function objectCopies(data: unknown, nullIsEmpty: boolean): JsonObject[] {
  if ((data === null || data === undefined) && nullIsEmpty) return [];
  if (!Array.isArray(data)) throw new JsonTypeError("answer is not a list");
  return data.map((item) => ({ ...readObject(item) }));
}

/** Standard Base64 with padding. */
function base64(bytes: Uint8Array): string {
  let binary = "";
  // In slices, so that a large spreadsheet does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * A sub-path under "/marketing/": the campaign pages name it, sometimes with an id from a record,
 * so each segment is held to a plain name and encoded.
 */
function marketingPath(subPath: string): string {
  const segments = subPath.split("/");
  if (!segments.every((segment) => segmentPattern.test(segment))) throw new ArgumentError("未知营销资料");
  return `/marketing/${segments.map(encodeURIComponent).join("/")}`;
}

ApiClient.prototype.members = async function (
  this: ApiClient,
  keyword: string,
  page: number,
  options: { storeId?: number | null; sort?: string; direction?: string } = {},
) {
  const query: QueryMap = {};
  const storeId = options.storeId ?? null;
  if (storeId !== null) query.store_id = storeId;
  if (keyword !== "") query.keyword = keyword;
  query.sort = options.sort ?? "created_at";
  query.direction = options.direction ?? "desc";
  query.page = page;
  query.page_size = 20;
  return lenientPage(await this._get("/members", query), page, MemberListItem.fromJson);
};

ApiClient.prototype.member = async function (this: ApiClient, memberId: number) {
  return MemberDetail.fromJson(await this._get(`/members/${pathId(memberId)}`));
};

ApiClient.prototype.createMember = async function (this: ApiClient, fields: CreateMemberFields) {
  const body: JsonObject = { store_id: fields.storeId, name: fields.name, card_no: fields.cardNo };
  if (fields.strategyId != null) body.strategy_id = fields.strategyId;
  body.phone = fields.phone;
  if (fields.levelId != null) body.level_id = fields.levelId;
  if (fields.autoLevel != null) body.auto_level = fields.autoLevel;
  if (fields.birthday != null) body.birthday = fields.birthday;
  if (fields.remark != null) body.remark = fields.remark;
  return MemberDetail.fromJson(await this._transactionPost("/members/create", body, PendingTransaction.newKey()));
};

ApiClient.prototype.rechargeMember = async function (
  this: ApiClient,
  key: string,
  memberId: number,
  paymentMethod: string,
  remark: string | null,
  tierStrategyId: number | null,
  amount: number,
  gift: number,
) {
  const path = `/members/${pathId(memberId)}/recharge`;
  const cashier = this.activeCashier;
  // Without a cashier at the till the server alone decides; the role defaults do not apply here.
  if (cashier !== null) {
    if (this.cashierIdentityExpired) throw new ApiException(40304, "收银身份已失效，请重新选择收银账号");
    const permissions = cashier.user.permissions;
    if (permissions === null) throw new ApiException(40301, rechargeDeniedMessage);
    const holds = (code: string) => permissions.some((p) => p === "*" || p === code);
    if (!holds("member:recharge")) throw new ApiException(40301, rechargeDeniedMessage);
    if (gift !== 0 && !holds("member:gift")) throw new ApiException(40301, rechargeDeniedMessage);
  }
  const body: JsonObject = { amount, gift };
  if (tierStrategyId !== null) body.tier_strategy_id = tierStrategyId;
  body.payment_method = paymentMethod;
  if (remark !== null) body.remark = remark;
  return MemberDetail.fromJson(await this._transactionPost(path, body, key));
};

ApiClient.prototype.adjustRecharge = async function (this: ApiClient, memberId: number, body: JsonObject, key: string) {
  const answer = await this._transactionPost(`/members/${pathId(memberId)}/recharge-adjustments`, body, key);
  return MemberDetail.fromJson(answer);
};

ApiClient.prototype.adjustMemberPoints = async function (
  this: ApiClient,
  key: string,
  memberId: number,
  points: number,
  remark: string | null,
) {
  const body: JsonObject = { points };
  if (remark !== null) body.remark = remark;
  return MemberDetail.fromJson(await this._transactionPost(`/members/${pathId(memberId)}/points`, body, key));
};

ApiClient.prototype.assignMemberLevel = async function (
  this: ApiClient,
  autoLevel: boolean,
  version: number,
  key: string,
  levelId: number | null,
  memberId: number,
  remark: string,
  strategyId: number | null,
) {
  const body: JsonObject = { expected_version: version, auto_level: autoLevel };
  if (strategyId !== null) body.strategy_id = strategyId;
  if (levelId !== null) body.level_id = levelId;
  body.remark = remark;
  return MemberDetail.fromJson(await this._transactionPost(`/members/${pathId(memberId)}/level`, body, key));
};

ApiClient.prototype.splitMemberBalance = async function (
  this: ApiClient,
  version: number,
  key: string,
  memberId: number,
  remark: string,
  gift: number,
  principal: number,
) {
  const body: JsonObject = { expected_version: version, principal, gift, remark };
  return MemberDetail.fromJson(await this._transactionPost(`/members/${pathId(memberId)}/balance-split`, body, key));
};

ApiClient.prototype.saveMemberProfile = async function (
  this: ApiClient,
  memberId: number,
  body: JsonObject,
  key: string,
) {
  await this._transactionPost(`/members/${pathId(memberId)}/save`, body, key);
};

ApiClient.prototype.memberBatch = async function (this: ApiClient, body: JsonObject, key: string) {
  await this._transactionPost("/members/batch-commands", body, key);
};

ApiClient.prototype.saveMemberRules = async function (this: ApiClient, body: JsonObject, key: string) {
  await this._transactionPost("/members/rule-commands", body, key);
};

ApiClient.prototype.memberOwnerOptions = async function (this: ApiClient, ids: readonly number[]) {
  const data = await this._postData("/members/owner-options", { ids: [...ids] }, { numberForms: true });
  const valid =
    Array.isArray(data) &&
    data.every((item) => isJsonObject(item) && isJsonInteger(item, "id") && typeof item.name === "string");
  if (!valid) throw new ApiException(50001, ownerOptionsMessage);
  return (data as JsonObject[]).map((item) => ({ ...item }));
};

ApiClient.prototype.memberDeletePreview = async function (this: ApiClient, body: JsonObject) {
  return this._post("/members/delete-preview", body);
};

ApiClient.prototype.memberSelection = async function (this: ApiClient, keyword: string, storeId: number) {
  return objectCopies(await this._getData("/members/batch-selection", { store_id: storeId, keyword }), false);
};

ApiClient.prototype.memberTxns = async function (this: ApiClient, memberId: number, page: number) {
  const answer = await this._get(`/members/${pathId(memberId)}/txns`, { page, page_size: 20 });
  return lenientPage(answer, page, MemberTxn.fromJson);
};

ApiClient.prototype.memberTxn = async function (this: ApiClient, entryId: number) {
  return MemberTxn.fromJson(await this._get(`/member-txns/${pathId(entryId)}`));
};

ApiClient.prototype.memberStrategies = async function (
  this: ApiClient,
  options: { page?: number; pageSize?: number } = {},
) {
  const page = options.page ?? 1;
  const pageSize = options.pageSize ?? 20;
  const answer = await this._get("/member-strategies", { keyword: "", page, page_size: pageSize });
  return new PageData({
    items: itemsOf(answer).map(MemberStrategy.fromJson),
    total: readInt(answer, "total"),
    page,
    pageSize,
  });
};

ApiClient.prototype.saveMemberStrategy = async function (this: ApiClient, body: JsonObject, key: string) {
  await this._transactionPost("/member-strategies/commands", body, key);
};

ApiClient.prototype.memberLevels = async function (this: ApiClient) {
  return objectCopies(await this._getData("/member-levels"), true).map(MemberLevel.fromJson);
};

ApiClient.prototype.deleteMemberLevel = async function (this: ApiClient, level: MemberLevel, key: string) {
  await this._transactionPost("/member-levels/delete", { id: level.id, expected_updated_at: level.updatedAt }, key);
};

ApiClient.prototype.memberImportTemplate = async function (this: ApiClient, strategyId: number) {
  return this._get("/member-imports/template", { strategy_id: strategyId });
};

ApiClient.prototype.previewMemberImport = async function (this: ApiClient, strategyId: number, bytes: Uint8Array) {
  return this._post("/member-imports/preview", { strategy_id: strategyId, content_base64: base64(bytes) });
};

ApiClient.prototype.commitMemberImport = async function (this: ApiClient, body: JsonObject, key: string) {
  return this._transactionPost("/member-imports/commit", body, key);
};

ApiClient.prototype.memberPolicy = async function (this: ApiClient) {
  return MemberPolicy.fromJson(await this._get("/member-policy", undefined, { numberForms: true }));
};

ApiClient.prototype.saveMemberPolicy = async function (this: ApiClient, version: number, pointsUnit: number) {
  const body: JsonObject = { points_unit: pointsUnit, expected_version: version };
  return MemberPolicy.fromJson(await this._put("/member-policy", body, { numberForms: true }));
};

ApiClient.prototype.saveMarketing = async function (
  this: ApiClient,
  body: JsonObject,
  key: string,
  options: { manual?: boolean } = {},
) {
  const path = options.manual === true ? "/marketing/manual/commands" : "/marketing/commands";
  return this._transactionPost(path, body, key);
};

ApiClient.prototype.marketingRead = async function (
  this: ApiClient,
  subPath: string,
  options: { query?: QueryMap } = {},
) {
  return this._get(marketingPath(subPath), options.query);
};

ApiClient.prototype.activeMarketing = async function (this: ApiClient, storeId: number) {
  return objectCopies(await this._getData("/marketing/active", { store_id: storeId }), true);
};
