/*
 * Exercises the account list frame and the amount field through what they draw. The list tests
 * hold each request open as a deferred promise, so they decide the order in which answers arrive
 * and can resolve an old key's request after a new one's. The amount tests check the split into
 * runs on the controller directly and then the glyphs drawn over the input, including while an
 * input method composes.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { PageData } from "../../core/lists/paged";
import { workspace } from "../../core/workbench/workbench_test_support";
import { type Deferred, deferred } from "../../test_support/async";
import { flush } from "../../test_support/view_steps";
import { _GoalAmountController, _GoalAmountInput, _GoalRoster } from "./goal_ui";

// Unmounts what a test rendered, so that the document-wide queries of the next test do not find
// leftovers.
afterEach(cleanup);

/**
 * The total defaults to the number of names, which describes a list that ends with this page.
 */
const page = (names: string[], total = names.length) =>
  new PageData<JsonObject>({
    items: names.map((name) => ({ id: name, name })),
    total,
    page: 1,
    pageSize: 30,
  });

describe("_GoalRoster", () => {
  // Signs in and chooses a store first, because the roster reads the access scope from the same
  // store. StrictMode renders twice, so the count of requests is compared before and after a step
  // and not with a fixed number.
  function rig() {
    const w = workspace();
    w.signIn({});
    w.choose(1);
    const asked: { key: string; page: number; answer: Deferred<PageData<JsonObject>> }[] = [];
    const view = (listKey: string[]) => (
      <StrictMode>
        <Provider store={w.store}>
          <_GoalRoster
            listKey={listKey}
            paged={false}
            loader={(n) => {
              // The key is recorded with the request, so a test can address the answer belonging
              // to "a" or "b".
              const answer = deferred<PageData<JsonObject>>();
              asked.push({ key: listKey.join(), page: n, answer });
              return answer.promise;
            }}
            builder={(shown) => (
              <ul>
                {shown.items.map((row) => (
                  <li key={String(row.id)}>{String(row.name)}</li>
                ))}
              </ul>
            )}
          />
        </Provider>
      </StrictMode>
    );
    const screenView = render(view(["a"]));
    const rows = () => screen.queryAllByRole("listitem").map((li) => li.textContent);
    // Takes the latest request of a key; an earlier one may have been superseded and its answer
    // would not be shown.
    const last = (key: string) => asked.filter((a) => a.key === key).at(-1)!;
    return { rerender: (key: string[]) => screenView.rerender(view(key)), rows, last, asked };
  }

  it("shows no rows under the progress line after a new key until its first page arrives", async () => {
    const r = rig();
    await flush();
    await act(async () => r.last("a").answer.resolve(page(["甲"])));
    expect(r.rows()).toEqual(["甲"]);
    expect(screen.queryByRole("progressbar")).toBeNull();

    // A key equal by value reloads nothing.
    const asked = r.asked.length;
    // A new array with the same content: this would reload if keys were compared by reference.
    r.rerender(["a"]);
    await flush();
    expect(r.asked.length).toBe(asked);
    expect(r.rows()).toEqual(["甲"]);

    r.rerender(["b"]);
    await flush();
    // The old rows must be gone before "b" has answered, so that they are not read as the new
    // key's result.
    expect(r.rows()).toEqual([]);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await act(async () => r.last("b").answer.resolve(page(["乙"])));
    expect(r.rows()).toEqual(["乙"]);
  });

  it("drops an answer of the previous key that arrives after the new one", async () => {
    const r = rig();
    await flush();
    const old = r.last("a").answer;
    r.rerender(["b"]);
    await flush();
    await act(async () => r.last("b").answer.resolve(page(["乙"])));
    // The late answer resolves after the newer list is on screen and must leave it unchanged.
    await act(async () => old.resolve(page(["甲"])));
    expect(r.rows()).toEqual(["乙"]);
  });

  it("shows the failure band over the shown page and reloads from page 1 on 重试", async () => {
    const r = rig();
    await flush();
    await act(async () => r.last("a").answer.reject(new Error("offline")));
    expect(screen.getByText("账号读取失败")).toBeTruthy();
    expect(r.rows()).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await flush();
    expect(screen.queryByText("账号读取失败")).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // Reading the last request's page shows that the retry starts over from page 1.
    expect(r.last("a").page).toBe(1);
    await act(async () => r.last("a").answer.resolve(page(["甲"])));
    expect(r.rows()).toEqual(["甲"]);
  });
});

describe("_GoalAmountController", () => {
  // "12.3.4" covers the rule that the first point splits the text and later points stay in the
  // small run; 36 × 0.62 gives 22.32 for that run.
  it.each([
    [
      "1234.50",
      false,
      [
        { text: "1234", fontSize: 36 },
        { text: ".50", fontSize: 36 * 0.62 },
      ],
    ],
    ["1234", false, [{ text: "1234", fontSize: 36 }]],
    [
      "12.3.4",
      false,
      [
        { text: "12", fontSize: 36 },
        { text: ".3.4", fontSize: 36 * 0.62 },
      ],
    ],
    ["1234.50", true, [{ text: "1234.50", fontSize: 36 }]],
  ])("draws %s (composing %s)", (text, composing, runs) => {
    const controller = new _GoalAmountController(text);
    expect(controller.runs({}, composing)).toEqual(runs);
  });

  it("takes the field's own size", () => {
    // 20 × 0.62 = 12.4, so the ratio applies to the size passed in and not to the default of 36.
    expect(new _GoalAmountController("8.5").runs({ fontSize: 20 }, false)[1]).toEqual({ text: ".5", fontSize: 12.4 });
  });

  it("draws the decimals smaller in the field, and plainly while an input method composes", () => {
    render(<_GoalAmountInput aria-label="目标金额" value="1234.50" onChange={() => {}} />);
    const input = screen.getByLabelText("目标金额");
    // Searches the glyph spans of the hidden-from-readers overlay. When the overlay is not drawn
    // the result is undefined, which the composing check below relies on.
    const drawn = (char: string) =>
      [...document.querySelectorAll<HTMLSpanElement>("[aria-hidden] span span")].find((s) => s.textContent === char);
    expect(drawn("4")?.style.fontSize).toBe("36px");
    expect(drawn(".")?.style.fontSize).toBe(`${36 * 0.62}px`);
    fireEvent.compositionStart(input);
    expect(drawn(".")).toBeUndefined();
    fireEvent.compositionEnd(input);
    expect(drawn("5")?.style.fontSize).toBe(`${36 * 0.62}px`);
  });
});
