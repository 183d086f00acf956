/*
 * Drives the print template routes through signed-in clients and checks versions, the default per
 * kind, refused input, permission, tenant separation and the replay of lost answers. A save passes
 * the document, the template id (0 creates, another id updates), the default flag, the name and
 * the version last read. Every write that lands moves the version, so the tests hand the object
 * one call returned to the next, or an older one to provoke a refusal.
 */
import { describe, expect, it } from "vitest";
import { PrintTemplate } from "../../../src/core/printing/print_models";
import { defaultPrintDocument } from "../../../src/core/printing/print_presets";
import { hook, refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

const server = devServerForFile({}, { reset: true });
const manager = () => signedIn(server, "13800000002", "Manager@2026");
const receipt = defaultPrintDocument("receipt").change({ schema: 2, paper_mode: "fixed" });
const label = defaultPrintDocument("label");

async function names(client: Awaited<ReturnType<typeof manager>>, kind: string) {
  // Rows of name, default flag and version let a test compare the list whole and see a version
  // that moved.
  return (await client.printTemplates(kind)).items.map((t) => [t.name, t.isDefault, t.version]);
}

describe("print template writes", () => {
  it("creates, updates and deletes under the expected version, read back by the client", async () => {
    const client = await manager();
    const created = await client.savePrintTemplate(receipt, 0, false, "门店小票", 1);
    expect(created).toBeInstanceOf(PrintTemplate);
    // The fingerprint is taken from the document the server sent back, so it also checks that
    // reading and rewriting the document there kept its content.
    expect([created.id > 0, created.version, created.document.fingerprint]).toEqual([true, 1, receipt.fingerprint]);
    const renamed = await client.savePrintTemplate(receipt, created.id, false, "门店小票 · 新", created.version);
    expect(renamed.version).toBe(2);
    expect((await refusal(client.savePrintTemplate(receipt, created.id, false, "旧版本", 1))).code).toBe(40901);
    // `created` still carries version 1 while the template stands at 2 after the rename. The
    // delete goes by the version of the object it is given, so only `renamed` can remove it.
    expect((await refusal(client.deletePrintTemplate(created))).code).toBe(40901);
    await client.deletePrintTemplate(renamed);
    expect((await names(client, "receipt")).map(([name]) => name)).not.toContain("门店小票 · 新");
  });

  it("keeps one default per kind", async () => {
    const client = await manager();
    const before = await names(client, "label");
    const made = await client.savePrintTemplate(label, 0, false, "新价签", 1);
    // Creation gave version 1 and this update gives 2. A label template that loses the default
    // flag to it has its version raised as well, so a client holding that one must read it again
    // before saving.
    await client.savePrintTemplate(label, made.id, true, "新价签", made.version);
    const after = await names(client, "label");
    expect(after.filter(([, isDefault]) => isDefault)).toEqual([["新价签", true, 2]]);
    expect(after).toHaveLength(before.length + 1);
  });

  // Each case overrides one field of an otherwise valid body, so the refusal can be put down to
  // that field. The blank name has 0 characters once trimmed, and 51 is one above the limit of 50.
  it.each([
    ["an empty name", { name: "  " }],
    ["a 51-character name", { name: "名".repeat(51) }],
    ["a receipt document as a label", { kind: "label" }],
    ["an unknown schema", { document: { ...receipt.toJson(), schema: 3 } }],
    ["a paper out of range", { document: { ...receipt.toJson(), width_mm: 10 } }],
  ])("refuses %s with 40001", async (_, changes) => {
    const client = await manager();
    const body = {
      name: "小票",
      kind: "receipt",
      document: receipt.toJson(),
      is_default: false,
      expected_version: 1,
      ...changes,
    };
    // Posted as raw JSON, because the client's save takes a PrintDocument object and these bodies
    // must reach the server with their wrong values.
    const refused = await refusal(client._post("/printing/templates", body, { headers: { "Idempotency-Key": "k1" } }));
    expect(refused.code).toBe(40001);
  });

  it("needs print:manage and keeps tenants apart", async () => {
    const staff = await signedIn(server, "13800000003", "Staff@2026");
    expect((await refusal(staff.savePrintTemplate(label, 0, false, "价签", 1))).code).toBe(40301);
    const shop = (await hook(server, "POST", "/__test/demo-shop")) as {
      areas: { print_templates: { legacy_template_id: number } };
      accounts: Record<string, { phone: string; password: string }>;
    };
    const other = shop.accounts.manager01!;
    const client = await signedIn(server, other.phone, other.password);
    const own = (await client.printTemplates("label")).items;
    // The new shop lists its own legacy template and nothing of the seeded tenant. That document
    // has schema 1, which the client reads as paper mode "legacy".
    expect(own.map((t) => [t.id, t.document.paperMode])).toEqual([
      [shop.areas.print_templates.legacy_template_id, "legacy"],
    ]);
    const legacy = own[0]!;
    await hook(server, "POST", "/__test/label-template", { id: legacy.id });
    const moved = await refusal(
      client.savePrintTemplate(legacy.document, legacy.id, false, legacy.name, legacy.version),
    );
    expect(moved.code).toBe(40901);
    const seeded = (await (await manager()).printTemplates("label")).items[0]!;
    // The id exists, but it is looked up only among the caller's own templates, so the answer is
    // the same as for an id that was never given out.
    expect((await refusal(client.savePrintTemplate(label, seeded.id, false, "别家", seeded.version))).code).toBe(40401);
  });

  it("answers a save again whose answer was lost, instead of making a second template", async () => {
    const client = await manager();
    const before = (await client.printTemplates("receipt")).total;
    await hook(server, "POST", "/__test/drop-answer", { path: "/printing/templates", method: "POST" });
    await refusal(client.savePrintTemplate(receipt, 0, false, "断网小票", 1));
    // An identical save has to arrive under the same idempotency key. The kept answer is then
    // returned, and the total grows by 1 although two saves were sent.
    const again = await client.savePrintTemplate(receipt, 0, false, "断网小票", 1);
    expect((await client.printTemplates("receipt")).total).toBe(before + 1);
    // The changed name makes this a different save, which must not be answered with the result
    // kept for the first.
    const edited = await client.savePrintTemplate(receipt, 0, false, "断网小票 2", 1);
    expect(edited.id).not.toBe(again.id);
    // A lost answer of an update: the retry is answered with the landed version, not 40901.
    await hook(server, "POST", "/__test/drop-answer", { path: `/printing/templates/${again.id}`, method: "PUT" });
    await refusal(client.savePrintTemplate(receipt, again.id, true, "断网小票", 1));
    expect((await client.savePrintTemplate(receipt, again.id, true, "断网小票", 1)).version).toBe(2);
  });
});
