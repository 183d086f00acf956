/*
 * Answers member requests from the dev server's in-memory state, which the handlers read and
 * change directly. A handler typically finds the operator, checks a permission and validates its
 * input before it touches a record, so a thrown error leaves nothing half done. Money is kept as
 * whole cents in three pots, principal, gift and legacy, and becomes yuan in answers and ledger
 * rows. Changes to pots or points write a ledger row and raise accountVersion, while batch
 * commands raise version, the number a client must quote back.
 */
import { addDemoShopSeed } from "../../data/demo_shop";
import {
  defaultStrategy,
  listedMembers,
  lowestLevel,
  memberOwner,
  seedDemoShopMembers,
  tenantLevel,
  tenantStrategy,
} from "../../data/member_data";
import { recordMemberCreation, recordRecharge } from "../../data/report_ledger";
import { type Ctx, operator, type RouteDef, signedIn } from "../../http";
import {
  blankMemberAccount,
  blankMemberProfile,
  displayName,
  type MemberRec,
  type ShiftRec,
  type UserRec,
} from "../../records";
import { can, type DevState, requirePermission, requireStore, worksIn } from "../../state";
import {
  ApiError,
  badRequest,
  isObject,
  type JsonObject,
  newestFirst,
  pagedItems,
  pageSlice,
  queryId,
  queryPage,
  readId,
  readIdOrNull,
  readTextOrNull,
  readYuanCents,
  yuan,
} from "../../wire";
import { memberTxn } from "../pos/pos_routes";
import { addShiftIncome } from "../pos/shift_routes";

/**
 * Members: the list and its batch selection, creation, batch commands with their owner options and
 * deletion preview, one member with its ledger, and the recharge.
 */

export const memberRoutes: RouteDef[] = [
  { method: "GET", url: "/members", handle: members },
  { method: "GET", url: "/members/batch-selection", handle: batchSelection },
  { method: "POST", url: "/members/create", idempotent: true, handle: createMember },
  { method: "POST", url: "/members/batch-commands", idempotent: true, handle: batchCommand },
  { method: "POST", url: "/members/owner-options", handle: ownerOptions },
  { method: "POST", url: "/members/delete-preview", handle: deletePreview },
  { method: "GET", url: "/members/:id", handle: oneMember },
  { method: "GET", url: "/members/:id/txns", handle: memberTxns },
  { method: "POST", url: "/members/:id/recharge", idempotent: true, handle: recharge },
  { method: "GET", url: "/member-txns/:id", handle: oneTxn },
];

// Runs when the module is loaded, so importing the routes is enough to give demo shops their
// members.
addDemoShopSeed("members", seedDemoShopMembers);

const rechargeMethods = ["cash", "wechat", "alipay", "other"];
const sortKeys = ["created_at", "balance", "points", "name"] as const;
/**
 * The largest signed 32-bit integer. It bounds both a single adjustment and the total a member
 * ends up with.
 */
const maxPoints = 2147483647;
const changedMessage = "会员资料已变化，请刷新后重试";

/**
 * The members a list query selects, in its order: a store id of 0 (or none) means every store of
 * the account; the keyword matches name, phone or card number.
 */
function selectedMembers(ctx: Ctx): MemberRec[] {
  const user = operator(ctx);
  const storeId = queryId(ctx.query, "store_id", "门店");
  // A named store outside the account is an error, not an empty result. Store 0 or no store passes
  // here because the filter below narrows the rows to the operator's stores.
  if (storeId !== null && storeId !== 0 && !worksIn(user, storeId)) {
    throw new ApiError(40301, "当前账号无权查看该门店会员");
  }
  const keyword = (ctx.query.keyword ?? "").trim().toLowerCase();
  const sort = ctx.query.sort ?? "created_at";
  // Only a missing sort or direction takes the default; an unknown value is refused, so a misspelt
  // query does not quietly return another order.
  if (!(sortKeys as readonly string[]).includes(sort)) throw badRequest("排序方式无效");
  const direction = ctx.query.direction ?? "desc";
  if (direction !== "asc" && direction !== "desc") throw badRequest("排序方向无效");
  const sign = direction === "asc" ? 1 : -1;
  // Gives numbers for balance and points and text for the rest. The creation time is compared as
  // text too, which follows time order because createMember stores it in ISO form.
  const key = (member: MemberRec): number | string => {
    if (sort === "balance") return member.principalCents + member.giftCents + member.legacyCents;
    if (sort === "points") return member.points;
    if (sort === "name") return member.name;
    return member.createdAt;
  };
  // Keys are computed once per member and dropped after sorting. Text is compared by code unit,
  // not by locale. Ties fall back to the id, and the sign applies to them as well: members 4 and 9
  // with equal balances come as 4, 9 ascending and 9, 4 descending, which keeps pages stable.
  return listedMembers(ctx.state, user.tenantId)
    .filter((member) =>
      storeId === null || storeId === 0 ? worksIn(user, member.storeId) : member.storeId === storeId,
    )
    .filter(
      (member) =>
        keyword === "" ||
        member.name.toLowerCase().includes(keyword) ||
        member.phone.includes(keyword) ||
        member.cardNo.toLowerCase().includes(keyword),
    )
    .map((member) => ({ member, key: key(member) }))
    .sort((a, b) => sign * (a.key < b.key ? -1 : a.key > b.key ? 1 : a.member.id - b.member.id))
    .map((entry) => entry.member);
}

function members(ctx: Ctx): JsonObject {
  requirePermission(operator(ctx), "member:read", "当前账号没有查看会员权限");
  const { page, size } = queryPage(ctx.query, 20);
  const rows = selectedMembers(ctx);
  // Only the rows of the requested page are turned into JSON, while the total counts the whole
  // selection.
  const items = pageSlice(rows, { page, size }).map((member) => listItemJson(ctx.state, member));
  return { items, total: rows.length, page, page_size: size };
}

/** Every member the list query selects, with the version a batch command must name. */
function batchSelection(ctx: Ctx): JsonObject[] {
  requirePermission(operator(ctx), "member:manage", "当前账号没有会员管理权限");
  // Not paged, so a selection of everything also covers members on pages the user has not opened.
  return selectedMembers(ctx).map((member) => ({ id: member.id, version: member.version }));
}

/**
 * Missing or null text becomes an empty string, so callers test for "" to find an absent value.
 * The limit applies after trimming and counts code points: an emoji made of two UTF-16 units
 * counts as one character.
 */
function trimmedText(body: JsonObject, key: string, label: string, max: number): string {
  const text = (readTextOrNull(body, key, label) ?? "").trim();
  if ([...text].length > max) throw badRequest(`${label}最多 ${max} 个字符`);
  return text;
}

/**
 * Checks the shape only. 2026-13-01 matches it, which is why createMember also parses the date.
 */
const birthdayPattern = /^\d{4}-\d{2}-\d{2}$/;

/** A new member; an empty card number takes the tenant's next "M" number. */
function createMember(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "member:write", "当前账号没有建档权限");
  const state = ctx.state;
  const store = requireStore(state, user, readId(ctx.body, "store_id", "门店"));
  const name = trimmedText(ctx.body, "name", "姓名", 64);
  const phone = trimmedText(ctx.body, "phone", "手机号", 32);
  if (name === "" || phone === "") throw badRequest("请填写姓名和手机号");
  // An optional plus and then 5 to 20 digits or hyphens, so letters, spaces and brackets are
  // refused.
  if (!/^\+?[\d-]{5,20}$/.test(phone)) throw badRequest("手机号格式无效");
  // Archived members are not among the listed ones, so the phone or card number of an archived
  // member does not block a new one here.
  const existing = listedMembers(state, user.tenantId);
  if (existing.some((member) => member.phone === phone)) throw badRequest("手机号已是会员");
  let cardNo = trimmedText(ctx.body, "card_no", "会员卡号", 64);
  if (cardNo !== "" && existing.some((member) => member.cardNo === cardNo)) throw badRequest("会员卡号已被使用");
  const strategyId = readIdOrNull(ctx.body, "strategy_id", "会员策略");
  const strategy =
    strategyId === null ? defaultStrategy(state, user.tenantId) : tenantStrategy(state, user.tenantId, strategyId);
  if (strategy === undefined) throw badRequest("会员策略不存在");
  const levelId = readIdOrNull(ctx.body, "level_id", "初始等级");
  // Absent and false are different: leaving auto_level out needs no extra right, while sending
  // either true or false counts as setting it.
  const autoLevel = ctx.body.auto_level;
  if (autoLevel !== undefined && autoLevel !== null && typeof autoLevel !== "boolean")
    throw badRequest("自动升降级无效");
  // Stands before the level lookup, so an account without the right gets 40301 whether or not the
  // level exists.
  if ((levelId !== null || typeof autoLevel === "boolean") && !can(user, "member_level:write")) {
    throw new ApiError(40301, "当前账号没有设置会员等级权限");
  }
  // Without a level id the strategy's lowest level is used. A strategy without levels gives
  // undefined here, which is accepted and stored as null; for a level id that was sent, undefined
  // means an unknown level and is refused below.
  const level =
    levelId === null ? lowestLevel(state, user.tenantId, strategy.id) : tenantLevel(state, user.tenantId, levelId);
  if (level !== undefined && level.strategyId !== strategy.id) throw badRequest("等级不属于所选策略");
  if (levelId !== null && level === undefined) throw badRequest("等级不存在");
  const birthday = trimmedText(ctx.body, "birthday", "生日", 10);
  if (birthday !== "" && (!birthdayPattern.test(birthday) || Number.isNaN(Date.parse(`${birthday}T00:00:00Z`)))) {
    throw badRequest("生日格式须为 YYYY-MM-DD");
  }
  const remark = trimmedText(ctx.body, "remark", "备注", 255);
  // The number is chosen after all checks, and the member is pushed with no await in between, so
  // two creations cannot be given the same one.
  if (cardNo === "") cardNo = nextCardNo(state, user.tenantId);
  // The blank account and profile are spread before the fields set explicitly after them, so the
  // explicit values win; moving a spread down could put blanks over them. The creator becomes the
  // owner, and an empty birthday or remark is stored as null.
  const member: MemberRec = {
    id: state.nextIdAbove("member", state.data.members),
    tenantId: user.tenantId,
    name,
    phone,
    cardNo,
    storeId: store.id,
    levelId: level?.id ?? null,
    strategyId: strategy.id,
    ...blankMemberAccount(),
    version: 1,
    accountVersion: 1,
    status: 1,
    createdAt: new Date(ctx.now).toISOString(),
    ...blankMemberProfile(),
    ownerId: user.id,
    autoLevel: autoLevel === true,
    birthday: birthday === "" ? null : birthday,
    remark: remark === "" ? null : remark,
  };
  state.data.members.push(member);
  recordMemberCreation(state, member, user);
  return memberDetailJson(state, member);
}

/** "M" and six digits, the first not used by any member of the tenant. */
function nextCardNo(state: DevState, tenantId: number): string {
  const used = new Set(state.membersOf(tenantId).map((member) => member.cardNo));
  // Starts one above the member count: with 12 members M000013 is tried first, then M000014 if
  // that is taken. The loop needs no end condition, because the set of used numbers is finite.
  // Padding does not cut, so a serial above 999999 simply gets longer.
  for (let serial = state.membersOf(tenantId).length + 1; ; serial += 1) {
    const card = `M${String(serial).padStart(6, "0")}`;
    if (!used.has(card)) return card;
  }
}

/**
 * The members a batch body names, each at the version the list showed: one changed, missing or
 * archived member refuses the whole command before anything is applied.
 */
function batchMembers(ctx: Ctx, user: UserRec): MemberRec[] {
  const items = ctx.body.items;
  if (!Array.isArray(items) || items.length === 0) throw badRequest("请选择会员");
  // A member named twice would have the command applied twice, so 5 points would become 10. The
  // repeat is refused instead.
  const seen = new Set<number>();
  return items.map((item) => {
    if (!isObject(item)) throw badRequest("会员列表无效");
    const id = readId(item, "id", "会员");
    const version = item.version;
    // Version 0 passes this format check and then fails the comparison below, so it is answered as
    // outdated with 40901 and not as malformed.
    if (typeof version !== "number" || !Number.isSafeInteger(version) || version < 0) throw badRequest("会员版本无效");
    if (seen.has(id)) throw badRequest("会员重复");
    seen.add(id);
    const member = ctx.state.member(id, user.tenantId);
    // The fallback to null treats an unset archivedAt like a null one. The returned records are
    // the ones batchCommand changes in place, so all of them must pass here before the first is
    // touched.
    if (member === undefined || (member.archivedAt ?? null) !== null || member.version !== version) {
      throw new ApiError(40901, changedMessage);
    }
    return member;
  });
}

/**
 * The points command keeps this text in the ledger row; the assign and owner commands call it to
 * insist on a reason.
 */
function requiredRemark(body: JsonObject): string {
  const remark = trimmedText(body, "remark", "原因", 255);
  if (remark === "") throw badRequest("请填写原因");
  return remark;
}

/** One command over the selected members: all of them or none. */
function batchCommand(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "member:manage", "当前账号没有会员管理权限");
  const state = ctx.state;
  const kind = ctx.body.kind;
  // Members are resolved before the kind is looked at, so an outdated selection is answered with
  // 40901 even when the command's own fields are wrong too.
  const targets = batchMembers(ctx, user);
  const at = new Date(ctx.now).toISOString();
  // Each branch checks its fields and leaves the change here as a function, which runs only after
  // the whole chain has passed. There is no rollback, so new checks belong in the branch and not
  // in the function, where a throw would leave earlier members changed.
  let apply: (member: MemberRec) => void;
  if (kind === "assign") {
    requirePermission(user, "member_level:write", "当前账号没有设置会员等级权限");
    const strategy = tenantStrategy(state, user.tenantId, readId(ctx.body, "strategy_id", "会员策略"));
    if (strategy === undefined) throw badRequest("会员策略不存在");
    const auto = ctx.body.auto_level;
    if (typeof auto !== "boolean") throw badRequest("自动升降级无效");
    const levelId = readIdOrNull(ctx.body, "level_id", "等级");
    // With automatic levels on, the lowest level of the strategy is taken and a level id in the
    // body has no effect. With them off, the named level must exist and belong to the chosen
    // strategy.
    const level = auto ? lowestLevel(state, user.tenantId, strategy.id) : tenantLevel(state, user.tenantId, levelId);
    if (!auto && (level === undefined || level.strategyId !== strategy.id)) throw badRequest("请选择所选策略的等级");
    requiredRemark(ctx.body);
    apply = (member) => {
      member.strategyId = strategy.id;
      member.autoLevel = auto;
      member.levelId = level?.id ?? null;
    };
  } else if (kind === "points") {
    requirePermission(user, "member:points", "当前账号没有调整积分权限");
    const points = ctx.body.points;
    if (typeof points !== "number" || !Number.isInteger(points) || points === 0 || Math.abs(points) > maxPoints) {
      throw badRequest("请输入有效积分");
    }
    const remark = requiredRemark(ctx.body);
    // Both limits are tested for all targets before any is changed: one member with 300 points
    // refuses -301 for everybody. At the top, 2147483640 plus 8 gives 2147483648, one too many.
    if (targets.some((member) => member.points + points < 0)) throw badRequest("扣减后积分不能为负");
    if (targets.some((member) => member.points + points > maxPoints)) throw badRequest("积分超出上限");
    apply = (member) => {
      member.points += points;
      member.accountVersion += 1;
      memberTxn(state, member, {
        type: "adjust",
        amount: 0,
        principal_amount: 0,
        gift_amount: 0,
        points,
        operator: user,
        at,
        remark,
      });
    };
  } else if (kind === "owner") {
    // The user lookup takes no tenant, so the tenant is compared separately; an account of another
    // tenant gets the same answer as an unknown one.
    const owner = state.user(readId(ctx.body, "owner_id", "归属账号"));
    if (owner === undefined || owner.tenantId !== user.tenantId) throw badRequest("归属账号不存在");
    requiredRemark(ctx.body);
    apply = (member) => {
      member.ownerId = owner.id;
    };
  } else if (kind === "status") {
    const status = ctx.body.status;
    if (status !== 0 && status !== 1) throw badRequest("状态无效");
    apply = (member) => {
      member.status = status;
    };
  } else if (kind === "delete") {
    // Only the literal true passes; 1 or "true" does not confirm the loss of the balance.
    if (ctx.body.force !== true) throw badRequest("删除须确认强制清零");
    apply = (member) => {
      const cleared = member.principalCents + member.giftCents + member.legacyCents;
      // A member with nothing to clear is archived without a ledger row, and its accountVersion
      // stays as it was.
      if (cleared !== 0 || member.points !== 0 || member.pointsDebt !== 0) {
        // The old amounts are copied before the pots are set to 0, because the ledger row needs
        // them negated. With 50000 principal cents, 10000 gift cents and no legacy, cleared is
        // 60000 and the row shows -600, -500 and -100 yuan.
        const entry = { principal: member.principalCents, gift: member.giftCents, legacy: member.legacyCents };
        const points = member.points;
        member.principalCents = 0;
        member.giftCents = 0;
        member.legacyCents = 0;
        member.points = 0;
        member.pointsDebt = 0;
        member.accountVersion += 1;
        const txn = memberTxn(state, member, {
          type: "adjust",
          amount: yuan(-cleared),
          principal_amount: yuan(-entry.principal),
          gift_amount: yuan(-entry.gift),
          points: -points,
          operator: user,
          at,
          remark: "强制删除清零",
        });
        // The row's amount already includes the legacy part. Stating it separately makes
        // principal, gift and legacy add up to that amount.
        txn.legacy_amount = yuan(-entry.legacy);
      }
      member.status = 0;
      member.archivedAt = at;
    };
  } else {
    throw badRequest("会员操作无效");
  }
  // The version rises once per member for every kind of command, so a selection at version 1 is
  // outdated as soon as the command has made it 2.
  for (const member of targets) {
    apply(member);
    member.version += 1;
  }
  return { id: state.nextId("member_command"), applied: true, count: targets.length };
}

/** The staff accounts of the tenant that work in a store of any of the members. */
function ownerOptions(ctx: Ctx): JsonObject[] {
  const user = operator(ctx);
  requirePermission(user, "member:manage", "当前账号没有会员管理权限");
  const ids = ctx.body.ids;
  if (!Array.isArray(ids) || ids.length === 0) throw badRequest("请选择会员");
  const stores = new Set<number>();
  // An id that is not a number is treated like an unknown member, and a single unknown member
  // fails the whole request.
  for (const id of ids) {
    const member = typeof id === "number" ? ctx.state.member(id, user.tenantId) : undefined;
    if (member === undefined) throw new ApiError(40404, "会员不存在");
    stores.add(member.storeId);
  }
  // Working in one of the collected stores is enough, so when members come from several stores an
  // account may be offered that works in only some of them.
  return ctx.state.data.users
    .filter((candidate) => candidate.tenantId === user.tenantId && candidate.storeIds.some((id) => stores.has(id)))
    .map((candidate) => ({ id: candidate.id, name: displayName(candidate), avatar_url: "" }));
}

/** What a forced deletion would clear; nothing is changed. */
function deletePreview(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "member:manage", "当前账号没有会员管理权限");
  // Applies the same checks as the deletion itself, so an outdated selection fails here already
  // and the totals belong to the versions named.
  const targets = batchMembers(ctx, user);
  // Adds up cents and converts once at the end. Pots of 10 and 20 cents give exactly 0.3 yuan,
  // where adding 0.1 and 0.2 would leave a rounding error.
  const sum = (value: (member: MemberRec) => number) => targets.reduce((total, member) => total + value(member), 0);
  return {
    count: targets.length,
    balance: yuan(sum((member) => member.principalCents + member.giftCents + member.legacyCents)),
    points: sum((member) => member.points),
    points_debt: sum((member) => member.pointsDebt),
  };
}

/**
 * The id is looked up within the operator's tenant, so a member of another tenant is simply not
 * found. An id that is not numeric becomes NaN, which equals no id. Archived members are still
 * found, which keeps their ledger readable.
 */
function findMember(ctx: Ctx): MemberRec {
  const member = ctx.state.member(Number(ctx.params.id), operator(ctx).tenantId);
  if (member === undefined) throw new ApiError(40404, "会员不存在");
  return member;
}

function oneMember(ctx: Ctx): JsonObject {
  requirePermission(operator(ctx), "member:read", "当前账号没有查看会员权限");
  return memberDetailJson(ctx.state, findMember(ctx));
}

function memberTxns(ctx: Ctx): JsonObject {
  requirePermission(operator(ctx), "member:read", "当前账号没有查看会员权限");
  const member = findMember(ctx);
  const { page, size } = queryPage(ctx.query, 20);
  // The filter yields a new array, so sorting in place does not reorder the stored entries.
  const rows = ctx.state.data.memberTxns
    .filter((txn) => txn.member_id === member.id)
    .sort(newestFirst((txn) => txn.created_at));
  return pagedItems(rows, { page, size });
}

function oneTxn(ctx: Ctx): JsonObject {
  const auth = signedIn(ctx);
  requirePermission(auth.user, "member:read", "当前账号没有查看会员权限");
  const txn = ctx.state.data.memberTxns.find((candidate) => candidate.id === Number(ctx.params.id));
  // A ledger entry of another tenant's member is as unknown as a missing one.
  if (txn === undefined || ctx.state.member(Number(txn.member_id), auth.user.tenantId) === undefined) {
    throw new ApiError(40404, "会员流水不存在");
  }
  return txn;
}

/** A recharge adds the amount to the principal pot and the gift to the gift pot, with its ledger receipt. */
function recharge(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  const member = ctx.state.member(Number(ctx.params.id), user.tenantId);
  // An unknown and a disabled member share one answer here, a bad request, unlike the 40404 of the
  // read routes.
  if (member === undefined || member.status !== 1) throw badRequest("会员不存在或已停用");
  requirePermission(user, "member:recharge", "当前账号没有充值权限");
  // Both values are whole cents from here on, so an amount below 1 means nothing was paid. The
  // gift may be 0, and only a larger one needs the gift right.
  const amount = readYuanCents(ctx.body, "amount", "充值金额");
  const gift = readYuanCents(ctx.body, "gift", "赠送金额");
  if (amount < 1) throw badRequest("充值金额须大于 0");
  if (gift > 0 && !can(user, "member:gift")) throw new ApiError(40301, "当前账号没有赠送金额权限");
  const method = ctx.body.payment_method;
  if (typeof method !== "string" || !rechargeMethods.includes(method)) throw badRequest("收款方式无效");
  const remark = readTextOrNull(ctx.body, "remark", "备注");
  // A tier id of the wrong type is a bad request, not a tier that changed meanwhile.
  const tierStrategy = readIdOrNull(ctx.body, "tier_strategy_id", "充值档位");
  // A client that picked a tier sends the strategy it saw. The tier counts only if that is still
  // the member's strategy and one tier matches both values: 100 yuan with a gift of 10 needs a
  // tier of 10000 and 1000 cents. Without a tier id the amounts are free.
  if (tierStrategy !== null) {
    const strategy = ctx.state.strategy(member.strategyId);
    const tier = strategy?.tiers.find((candidate) => candidate.amountCents === amount && candidate.giftCents === gift);
    if (tierStrategy !== member.strategyId || tier === undefined) {
      throw new ApiError(40901, "充值档位已变化，请刷新后重试");
    }
  }
  // The money lands in the till of the cashier's store, else of the member's own store.
  const storeId = ctx.cashier?.storeId ?? member.storeId;
  const receipt = commitRecharge(ctx.state, member, {
    amount,
    gift,
    method,
    remark,
    operator: user,
    at: new Date(ctx.now).toISOString(),
    storeId,
    shift: ctx.state.openShift(storeId),
  });
  // The detail is built after the commit, so it shows the new balances. The copy keeps the answer
  // apart from the ledger row, its nested recharge_state included.
  return { ...memberDetailJson(ctx.state, member), receipt: structuredClone(receipt) };
}

/**
 * Writes a recharge: the principal and gift pots, the ledger receipt, the report ledger and the
 * takings of the shift (when one is open); the seeds write theirs through it too.
 */
export function commitRecharge(
  state: DevState,
  member: MemberRec,
  entry: {
    /**
     * Amount and gift are in cents; the ledger row below gets them in yuan.
     */
    amount: number;
    gift: number;
    method: string;
    remark: string | null;
    operator: UserRec;
    at: string;
    /**
     * The store that takes the money, which may differ from the member's own store.
     */
    storeId: number;
    shift: ShiftRec | undefined;
  },
): JsonObject {
  const { amount, gift, method, remark, operator: user, at, shift } = entry;
  // Nothing is validated here, so callers must pass a positive amount and a gift of 0 or more.
  member.principalCents += amount;
  member.giftCents += gift;
  // The member's version is not raised here, so a selection read before a recharge can still be
  // used for a batch command.
  member.accountVersion += 1;
  // The row's amount is what the member gains, not what was paid: 10000 cents with a gift of 1000
  // gives 110, split into 100 and 10.
  const receipt = memberTxn(state, member, {
    type: "recharge",
    amount: yuan(amount + gift),
    principal_amount: yuan(amount),
    gift_amount: yuan(gift),
    points: 0,
    operator: user,
    at,
    payment_method: method,
    remark,
  });
  // Derived from the row's own id, so id 42 becomes CZ000042. It must be set before the report
  // entry below, which takes it from the receipt.
  receipt.biz_no = `CZ${String(receipt.id).padStart(6, "0")}`;
  receipt.recharge_state = {
    original_id: receipt.id,
    revision: 1,
    cancelled: false,
    editable: true,
    amount: yuan(amount),
    gift: yuan(gift),
    payment_method: method,
    remark: remark ?? "",
  };
  recordRecharge(state, {
    kind: "recharge",
    bizNo: receipt.biz_no as string,
    storeId: entry.storeId,
    member,
    method,
    cents: amount,
    giftCents: gift,
    operator: user,
    at,
  });
  // Only the paid part counts as takings, 10000 cents in the example above, since no money came in
  // for the gift. Without an open shift the recharge still stands and this step is skipped.
  if (shift !== undefined) {
    addShiftIncome(shift, method, amount, "recharge");
    shift.rechargeCents += amount;
  }
  return receipt;
}

function listItemJson(state: DevState, member: MemberRec): JsonObject {
  // A member without a level, or with one the tenant does not have, gets an empty level name.
  const level = tenantLevel(state, member.tenantId, member.levelId);
  return {
    card_no: member.cardNo,
    avatar_url: member.avatarUrl ?? "",
    level_id: member.levelId,
    strategy_id: member.strategyId,
    store_id: member.storeId,
    version: member.version,
    id: member.id,
    name: member.name,
    phone: member.phone,
    level_name: level?.name ?? "",
    status: member.status,
    points: member.points,
    balance: yuan(member.principalCents + member.giftCents + member.legacyCents),
    strategy_name: tenantStrategy(state, member.tenantId, member.strategyId)?.name ?? "",
    principal_balance: yuan(member.principalCents),
    gift_balance: yuan(member.giftCents),
    legacy_balance: yuan(member.legacyCents),
    net_spend: yuan(member.netSpendCents),
    points_debt: member.pointsDebt,
    auto_level: member.autoLevel ?? false,
    owner_id: member.ownerId ?? null,
    created_at: member.createdAt,
  };
}

export function memberDetailJson(state: DevState, member: MemberRec): JsonObject {
  const strategy = tenantStrategy(state, member.tenantId, member.strategyId);
  const level = tenantLevel(state, member.tenantId, member.levelId);
  // The owner id in the detail comes from the account found here and is null when there is none,
  // while the list row passes on the id stored with the member.
  const owner = memberOwner(state, member);
  // The tiers are those of the member's current strategy, in yuan, and the list is empty when no
  // strategy is found. They are the amounts and gifts that a recharge with a tier id is checked
  // against.
  return {
    recharge_tiers: (strategy?.tiers ?? []).map((tier) => ({
      amount: yuan(tier.amountCents),
      gift: yuan(tier.giftCents),
    })),
    owner_id: owner?.id ?? null,
    owner_name: owner === undefined ? "" : displayName(owner),
    archived_at: member.archivedAt ?? null,
    exclusive_savings: null,
    upgrade_progress: null,
    card_no: member.cardNo,
    avatar_url: member.avatarUrl ?? "",
    visit_count: member.visitCount,
    strategy_id: member.strategyId,
    strategy_name: strategy?.name ?? "",
    principal_balance: yuan(member.principalCents),
    gift_balance: yuan(member.giftCents),
    legacy_balance: yuan(member.legacyCents),
    net_spend: yuan(member.netSpendCents),
    points_debt: member.pointsDebt,
    version: member.version,
    auto_level: member.autoLevel ?? false,
    id: member.id,
    name: member.name,
    phone: member.phone,
    store_id: member.storeId,
    store_name: state.store(member.storeId)?.name ?? "",
    level_id: member.levelId,
    level_name: level?.name ?? "",
    points: member.points,
    balance: yuan(member.principalCents + member.giftCents + member.legacyCents),
    birthday: member.birthday ?? null,
    remark: member.remark ?? null,
    created_at: member.createdAt,
  };
}
