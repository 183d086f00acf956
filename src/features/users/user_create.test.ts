// Creates of a staff account whose answer is lost, against the development server: the account is
// looked up by its phone instead of being created again, and the server never holds two.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { hook, refusal, signedIn } from "../../../devserver/testing/client_harness";
import { devServerForFile } from "../../../devserver/testing/server_rig";
import { type ApiClient, openOutcomeMessage } from "../../core/api_client";
import { holdPastTimeOut } from "../../test_support/late_write";
import { createUserOnce } from "./user_create";

const server = devServerForFile({}, { reset: true });
let boss: ApiClient;

beforeEach(async () => {
  boss = await signedIn(server, "13800000001", "Boss@2026");
});

const fields = {
  phone: "13900009999",
  password: "Secret@2026",
  role: "staff",
  username: "新店员",
  cashierSwitchPasswordRequired: true,
  permissions: ["pos:operate", "product:read"],
  storeIds: [1],
};

// The reads after a lost answer follow one another without pausing.
const rereads = { pauses: [0, 0, 0] };
const accounts = () => server.state.data.users.filter((user) => user.phone === fields.phone).length;
const arm = (fault: string, body: object) => hook(server, "POST", `/__test/${fault}`, body);

describe("createUserOnce", () => {
  it("counts a create whose answer was lost as done when the account holds the sent fields", async () => {
    await arm("drop-answer", { path: "/users" });
    const creation = { open: false };
    await createUserOnce(boss, fields, creation, rereads);
    expect([accounts(), creation.open]).toEqual([1, false]);
  });

  it("fails a create refused before it took effect, and the next press creates it once", async () => {
    await arm("fail", { path: "/users", method: "POST", code: 50000, status: 503, message: "服务暂不可用" });
    const creation = { open: false };
    expect((await refusal(createUserOnce(boss, fields, creation, rereads))).message).toBe("服务暂不可用");
    // The server answered this create, and the lookup after that answer found no account.
    expect([accounts(), creation.open]).toEqual([0, false]);
    await createUserOnce(boss, fields, creation, rereads);
    expect([accounts(), creation.open]).toEqual([1, false]);
  });

  it("looks the account up again after a pause when the first lookup gets no answer either", async () => {
    await arm("drop-answer", { path: "/users" });
    await arm("bad-gateway", { path: "/users", method: "GET" });
    const creation = { open: false };
    await createUserOnce(boss, fields, creation, rereads);
    expect([accounts(), creation.open]).toEqual([1, false]);
  });

  it("keeps the outcome open when the lookup fails too, and the next press finds the account without sending", async () => {
    await arm("drop-answer", { path: "/users" });
    await arm("bad-gateway", { path: "/users", method: "GET", count: 4 });
    const creation = { open: false };
    expect((await refusal(createUserOnce(boss, fields, creation, rereads))).message).toBe(openOutcomeMessage);
    expect([accounts(), creation.open]).toEqual([1, true]);
    // Were it sent again, the server would answer "该手机号已被使用".
    await createUserOnce(boss, fields, creation, rereads);
    expect([accounts(), creation.open]).toEqual([1, false]);
  });

  it("keeps a create that reaches the server after the lookup open, and the next press finds it without sending", async () => {
    const landed = holdPastTimeOut(boss, "_post");
    const creation = { open: false };
    // The lookup answered without the account while the create was still on its way.
    expect((await refusal(createUserOnce(boss, fields, creation, rereads))).message).toBe(openOutcomeMessage);
    expect(creation.open).toBe(true);
    await landed;
    const post = vi.spyOn(boss, "_post");
    await createUserOnce(boss, fields, creation, rereads);
    expect([accounts(), creation.open, post.mock.calls.length]).toEqual([1, false, 0]);
  });

  it("counts a create as done when the server refuses the phone because the earlier create arrived meanwhile", async () => {
    await arm("bad-gateway", { path: "/users", method: "POST" });
    const creation = { open: false };
    expect((await refusal(createUserOnce(boss, fields, creation, rereads))).message).toBe(openOutcomeMessage);
    // The lookup of the next press finds nothing; the earlier create lands before this one.
    const send = boss.createUser.bind(boss);
    boss.createUser = async (sent) => {
      await send(sent);
      return send(sent);
    };
    await createUserOnce(boss, fields, creation, rereads);
    expect([accounts(), creation.open]).toEqual([1, false]);
  });

  it("shows a plain refusal, and takes no account of another person with the phone as created", async () => {
    await createUserOnce(boss, { ...fields, username: "老店员" }, { open: false });
    for (const open of [false, true]) {
      const creation = { open };
      expect((await refusal(createUserOnce(boss, fields, creation, rereads))).message).toBe("该手机号已被使用");
    }
    expect(accounts()).toBe(1);
  });
});
