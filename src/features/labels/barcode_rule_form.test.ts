/*
 * Exercises the form's save, fill-in and reread path against a scripted client, without React. The
 * tests build a client from a queue of batch answers, drive the form through its public methods,
 * then check the cursors sent, the saves recorded and the message left in the state. A test that
 * must act in the middle of a batch holds the client's gate, starts the save without awaiting it,
 * waits for the first cursor to be recorded, makes its change and only then releases.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { BarcodeRule } from "../../core/printing/print_models";
import { type BarcodeRuleClient, BarcodeRuleForm } from "./barcode_rule_form";

/**
 * The defaults differ from the version 9, prefix "21" rule that `barcodeRules` answers, so a test
 * can tell whether the form has reread.
 */
const rule = (version = 1, prefix = "20") =>
  new BarcodeRule({ kind: "sku", enabled: true, symbology: "ean13", prefix, nextValue: 1, version });

/** A scripted server: each generate call takes the next answer; the test may hold one back. */
function server(batches: JsonObject[]) {
  const sent: number[] = [];
  const saves: unknown[][] = [];
  let gate: Promise<void> | null = null;
  const client: BarcodeRuleClient = {
    barcodeRules: vi.fn(async () => [rule(9, "21")]),
    saveBarcodeRule: vi.fn(async (r, enabled, next, prefix, symbology) => {
      saves.push([enabled, next, prefix, symbology]);
      return r.copyWith({ version: r.version + 1 });
    }),
    generateBarcodes: vi.fn(async (_kind: string, after: number) => {
      // Recorded before the gate is awaited, so a held call already shows in `sent`; the tests
      // wait for that to know the batch is in flight.
      sent.push(after);
      if (gate !== null) await gate;
      // Takes from the caller's array, so one batch more than scripted throws and ends up as the
      // form's message.
      const answer = batches.shift();
      if (answer === undefined) throw new Error("no more batches scripted");
      return answer;
    }),
  };
  return {
    client,
    sent,
    saves,
    hold(): () => void {
      let release = () => {};
      // The promise executor runs at once, so `release` is the real resolver before the returned
      // function can be called.
      gate = new Promise((resolve) => {
        release = resolve;
      });
      return () => {
        gate = null;
        release();
      };
    },
  };
}

const guards = { mounted: () => true, sameAccount: () => true };

describe("BarcodeRuleForm", () => {
  it("fills in batch after batch along the server's cursor, then rereads the rule", async () => {
    // The counts add up to 200 + 200 + 200 + 7 = 607. The first request starts at 0 and the next
    // three use the cursors 40, 90 and 150; 160 is not sent because `has_more` is false.
    const s = server([
      { generated: 200, has_more: true, next_cursor: 40 },
      { generated: 200, has_more: true, next_cursor: 90 },
      { generated: 200, has_more: true, next_cursor: 150 },
      { generated: 7, has_more: false, next_cursor: 160 },
    ]);
    const form = new BarcodeRuleForm(s.client, rule(), guards);
    await form.save(true);
    expect(s.sent).toEqual([0, 40, 90, 150]);
    expect(form.state.message).toBe("已补齐 607 个条码，已有条码保持不变");
    expect(form.state.busy).toBe(false);
    // The reread replaced the texts with the server's newest rule.
    expect(form.state.prefixText).toBe("21");
    expect(form.state.rule.version).toBe(9);
  });

  it("fills in every batch when started again after a dispose, as a view mounted twice does", async () => {
    const s = server([
      { generated: 200, has_more: true, next_cursor: 40 },
      { generated: 7, has_more: false, next_cursor: 50 },
    ]);
    // The first `start` does nothing on a form that is not disposed. Without the second one the
    // form would stay disposed and `save` would return before sending anything.
    const form = new BarcodeRuleForm(s.client, rule(), guards);
    form.start();
    form.dispose();
    form.start();
    await form.save(true);
    expect(s.sent).toEqual([0, 40]);
    expect(form.state.message).toBe("已补齐 207 个条码，已有条码保持不变");
  });

  it("lets the running batch finish after a stop, and sends no further one", async () => {
    const s = server([{ generated: 5, has_more: true, next_cursor: 10 }]);
    const form = new BarcodeRuleForm(s.client, rule(), guards);
    const release = s.hold();
    const saving = form.save(true);
    await vi.waitFor(() => expect(s.sent).toEqual([0]));
    // The loop looks at the stop only before a request, so the held batch still counts its 5
    // codes. The reread leaves `stopRequested` alone, which is why the final message can begin
    // with the stop notice.
    form.requestStop();
    release();
    await saving;
    expect(s.sent).toEqual([0]);
    expect(form.state.message).toBe("已停止，已补齐 5 个条码，已有条码保持不变");
  });

  it.each([
    [
      "after some codes",
      [{ generated: 3, has_more: true, next_cursor: 0 }],
      "已完成 3 个，其余可重试。补码进度异常，请重试",
    ],
    ["before any code", [{ generated: 0, has_more: true, next_cursor: 0 }], "补码进度异常，请重试"],
  ])("stops when the cursor does not advance, %s", async (_, batches, message) => {
    // The answered cursor 0 is not greater than the 0 just sent, so the loop throws instead of
    // asking for the same batch again. The codes are counted before that check, so 3 appears in
    // the first message.
    const form = new BarcodeRuleForm(server(batches).client, rule(), guards);
    await form.save(true);
    expect(form.state.message).toBe(message);
  });

  it.each([
    ["1.5", null],
    ["", null],
    ["-1", -1],
    [" 12 ", 12],
  ])("with the number %j sends %j", async (text, sent) => {
    const s = server([]);
    const form = new BarcodeRuleForm(s.client, rule(), guards);
    form.setNext(text);
    await form.save(false);
    if (sent === null) {
      expect(s.saves).toEqual([]);
      expect(form.state.message).toBe("序号必须为整数");
    } else {
      expect(s.saves).toEqual([[true, sent, "20", "ean13"]]);
      expect(form.state.message).toBe("规则已保存");
    }
  });

  it("keeps the user's input when the save is refused", async () => {
    const s = server([]);
    s.client.saveBarcodeRule = async () => {
      throw new Error("条码规则已被修改，请重新读取后再保存");
    };
    const form = new BarcodeRuleForm(s.client, rule(), guards);
    // A refused save skips the reread, the step that would overwrite the typed prefix.
    form.setPrefix("66");
    await form.save(false);
    expect(form.state.message).toBe("条码规则已被修改，请重新读取后再保存");
    expect(form.state.prefixText).toBe("66");
  });

  it("ends quietly when the account switches between batches", async () => {
    let same = true;
    const s = server([{ generated: 2, has_more: true, next_cursor: 5 }]);
    const form = new BarcodeRuleForm(s.client, rule(), { mounted: () => true, sameAccount: () => same });
    const release = s.hold();
    const saving = form.save(true);
    await vi.waitFor(() => expect(s.sent).toEqual([0]));
    // From here the form counts as inactive, so `save` returns after the batch without touching
    // the state, and the message set at its start remains.
    same = false;
    release();
    await saving;
    expect(s.sent).toEqual([0]);
    expect(form.state.message).toBe("保存规则…");
  });
});
