/** The permission catalogue of GET "/permissions": groups in display order, each code with the codes it needs. */

type Entry = readonly [code: string, name: string, requires?: readonly string[]];

/**
 * The order of groups and entries is the order of the answer. Each entry names only its direct
 * needs, which may lie in another group, so the full set is found by following them:
 * "transfer:dispatch" needs "transfer:write", that "transfer:read", that "inventory:read", and
 * that "product:read". A code's prefix does not settle its group, as "cost:read" and "print:use"
 * stand under "product". The set of offered codes below is derived from this table, so a new entry
 * appears in both.
 */
const groups: readonly { code: string; name: string; permissions: readonly Entry[] }[] = [
  {
    code: "pos",
    name: "收银",
    permissions: [
      ["pos:operate", "收银开单"],
      ["pos:refund", "退货退款", ["pos:operate"]],
      ["pos:price_override", "收银改价", ["pos:operate"]],
      ["pos:discount", "整单折扣", ["pos:operate"]],
      ["pos:gift", "赠品", ["pos:operate"]],
      ["pos:cashier_switch", "切换收银员", ["pos:operate"]],
    ],
  },
  {
    code: "product",
    name: "商品",
    permissions: [
      ["product:read", "查看商品"],
      ["product:write", "编辑商品", ["product:read"]],
      ["cost:read", "查看成本", ["product:read"]],
      ["print:use", "打印标签"],
      ["print:manage", "管理打印模板", ["print:use"]],
    ],
  },
  {
    code: "inventory",
    name: "库存",
    permissions: [
      ["inventory:read", "查看库存", ["product:read"]],
      ["inventory:opening", "期初入库", ["inventory:read"]],
      ["stocktake:read", "查看盘点", ["inventory:read"]],
      ["stocktake:write", "盘点", ["stocktake:read"]],
      ["transfer:read", "查看调拨", ["inventory:read"]],
      ["transfer:write", "新建调拨", ["transfer:read"]],
      ["transfer:dispatch", "调拨发货", ["transfer:write"]],
      ["transfer:receive", "调拨收货", ["transfer:read"]],
    ],
  },
  {
    code: "purchase",
    name: "采购",
    permissions: [
      ["purchase:read", "查看采购单", ["product:read"]],
      ["purchase:write", "新建采购单", ["purchase:read"]],
      ["purchase:audit", "审核采购单", ["purchase:read"]],
      ["purchase:receive", "采购收货", ["purchase:read", "inventory:read"]],
      ["purchase:return", "采购退货", ["purchase:receive"]],
    ],
  },
  {
    code: "member",
    name: "会员",
    permissions: [
      ["member:read", "查看会员"],
      ["member:write", "编辑会员", ["member:read"]],
      ["member:recharge", "会员充值", ["member:read"]],
      ["member:manage", "会员管理", ["member:write"]],
    ],
  },
  {
    code: "report",
    name: "数据",
    permissions: [
      ["report:read", "查看报表"],
      ["goal:manage", "设置目标", ["report:read"]],
    ],
  },
  {
    code: "admin",
    name: "门店与账号",
    permissions: [
      ["store:read", "查看门店"],
      ["user:read", "查看员工"],
      ["role:read", "查看角色"],
    ],
  },
];

/** The catalogue's answer. */
export function permissionCatalogJson(): Record<string, unknown> {
  // Turns the tuples into objects. `requires` is an array for each entry, empty where the table
  // names no need, as for "pos:operate". The spread makes a new array, so changing an answer
  // leaves the table as it is.
  return {
    groups: groups.map((group) => ({
      code: group.code,
      name: group.name,
      permissions: group.permissions.map(([code, name, requires]) => ({ code, name, requires: [...(requires ?? [])] })),
    })),
  };
}

/** Every code the catalogue offers. */
export const offeredPermissions: ReadonlySet<string> = new Set(
  groups.flatMap((group) => group.permissions.map(([code]) => code)),
);
