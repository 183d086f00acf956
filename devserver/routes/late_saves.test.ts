/*
 * Races two saves of one record, both made from the same opened version, and checks that the
 * second to arrive is refused and changes nothing. The edits table holds, per kind of record, how
 * to read the version, how to save either input and how to read back what is held, so one shared
 * test body drives them all. A second test sends raw bodies without a version and compares
 * snapshots of the records taken before and after.
 */
import { describe, expect, it } from "vitest";
import type { ApiClient } from "../../src/core/api_client";
import { refusal, signedIn } from "../testing/client_harness";
import { devServerForFile } from "../testing/server_rig";

const server = devServerForFile({}, { reset: true });

/**
 * Everything updateUser needs besides the permissions and the version, which the save adds, so the
 * older and newer inputs for this account differ in nothing but their rights.
 */
const staffEdit = {
  id: 3,
  phone: "13800000003",
  password: "",
  role: "staff",
  username: "staff",
  cashierSwitchPasswordRequired: true,
  storeIds: [1],
};

type Edit<V> = {
  /** The version an editor opens the record at. */
  read: (c: ApiClient) => Promise<V>;
  /** An edit of one input made from `version`. */
  save: (c: ApiClient, version: V, input: "older" | "newer") => Promise<unknown>;
  /** What the record holds of the input now. */
  held: (c: ApiClient) => Promise<unknown>;
  newer: unknown;
  stale: string;
};

/**
 * A user's version travels as a string, while stores and the gift setting use numbers; this is why
 * the table is typed Edit<unknown> and each save casts the version back.
 */
const userVersion = async (c: ApiClient, id: number) => (await c.userDetail(id)).version as string;
const rights = { older: ["pos:operate", "product:read"], newer: ["product:read"] };

const edits: [string, Edit<unknown>][] = [
  [
    "a staff account's rights",
    {
      read: (c) => userVersion(c, 3),
      save: (c, v, input) => c.updateUser({ ...staffEdit, permissions: rights[input], expectedVersion: v as string }),
      held: async (c) => (await c.userDetail(3)).permissions,
      newer: rights.newer,
      stale: "子账号已被修改，请刷新后重试",
    },
  ],
  [
    "the owner's cashier-switch flag",
    {
      read: (c) => userVersion(c, 1),
      // The newer input switches the flag on and the older one would switch it off, so a held
      // value of true shows that the late save did not get through.
      save: (c, v, input) => c.setCashierPasswordPolicy(1, input === "newer", v as string),
      held: async (c) => (await c.userDetail(1)).cashier_switch_password_required,
      newer: true,
      stale: "子账号已被修改，请刷新后重试",
    },
  ],
  [
    "a store",
    {
      read: async (c) => (await c.stores(1, 30)).items.find((s) => s.id === 1)!.version,
      save: (c, v, input) => c.updateStore(1, `${input}店`, "", "", null, false, v as number),
      held: async (c) => (await c.stores(1, 30)).items.find((s) => s.id === 1)?.name,
      newer: "newer店",
      stale: "门店资料已被修改，请刷新后重试",
    },
  ],
  [
    "a store's configuration item",
    {
      read: async (c) => {
        const items = (await c.storeConfiguration(1, "categories", 1)).items;
        // The item is looked up under both names because the newer save renames 上衣 to newer分类, and
        // the test reads the version again after that rename.
        const item = items.find((candidate) => candidate.name === "上衣" || candidate.name === "newer分类")!;
        return { id: item.id as number, version: item.version as number };
      },
      save: (c, v, input) => {
        const { id, version } = v as { id: number; version: number };
        return c.saveStoreConfiguration(1, "categories", { name: `${input}分类`, expected_version: version }, id);
      },
      held: async (c) => (await c.storeConfiguration(1, "categories", 1)).items.map((item) => item.name),
      newer: ["默认分类", "newer分类", "裤装"],
      stale: "配置项已被修改，请刷新后重试",
    },
  ],
  [
    "the gift-cost switch",
    {
      read: async (c) => (await c.giftCostState()).version,
      // Reversed against the cashier flag: here the older input sends true and the newer one
      // false, so the setting must end up false.
      save: (c, v, input) => c.setGiftCostState(input === "older", v as number),
      held: (c) => c.giftCostSetting(),
      newer: false,
      stale: "赠品设置已变化，请刷新后重试",
    },
  ],
];

describe("an edit made from an older version", () => {
  it.each(edits)("of %s that lands after a newer save is refused, and the newer save stands", async (_, edit) => {
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    const opened = await edit.read(boss);
    // The older input was sent first, but reaches the server only after the newer one.
    await edit.save(boss, opened, "newer");
    // Reuses the version read before the newer save, which that save has already replaced.
    const late = await refusal(edit.save(boss, opened, "older"));
    expect([late.code, late.message]).toEqual([40901, edit.stale]);
    expect(await edit.held(boss)).toEqual(edit.newer);
    // The version the newer save left is the one a further edit goes under.
    await edit.save(boss, await edit.read(boss), "newer");
  });

  it("is refused without a version, leaving the record as it was", async () => {
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    const put = (path: string, body: Record<string, unknown>) => boss._put(path, body);
    // The snapshot includes the version fields as well as the contents, so a refused write that
    // still moved a version on would make the strings differ.
    const before = JSON.stringify([
      await boss.userDetail(3),
      (await boss.stores(1, 30)).items,
      await boss.giftCostState(),
    ]);
    for (const [path, body] of [
      ["/users/3", { phone: "13800000003", username: "staff", role_codes: ["staff"], permissions: [], store_ids: [1] }],
      ["/users/1", { cashier_switch_password_required: false }],
      ["/stores/1", { name: "无版本店" }],
      ["/system/gift-settings", { gift_cost_enabled: true }],
    ] as const) {
      // A missing version answers 40001, apart from the 40901 that a stale one gets.
      expect((await refusal(put(path, body))).code).toBe(40001);
    }
    const after = JSON.stringify([
      await boss.userDetail(3),
      (await boss.stores(1, 30)).items,
      await boss.giftCostState(),
    ]);
    expect(after).toBe(before);
  });
});
