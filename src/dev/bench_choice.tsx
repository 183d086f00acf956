/**
 * Development page that times the choice picker: 5,000 options in a searchable sheet. Every applied
 * query is timed from the moment the panel applies it to the end of the first frame that shows its
 * result; the figures collect in `window.choiceBench` for the browser benchmark.
 */
import { createRoot } from "react-dom/client";
import "../core/theme/global.css";
import { Navigator, NavigatorView } from "../core/navigation";
import { AppRoute } from "../core/navigation/navigator";
import { showDoruChoice } from "../widgets/doru/inputs/doru_choice";
import { _visible, DoruChoiceOption } from "../widgets/doru/inputs/doru_choice_option";
import { afterPaint } from "./after_paint";

/**
 * One timed query: to the end of the frame that shows it, to the last DOM change before that frame,
 * and how many frames came until then (1: the very next frame showed it).
 */
export type ChoiceBenchSample = { query: string; frame: number; commit: number; frames: number; matches: number };

declare global {
  interface Window {
    choiceBench: { samples: ChoiceBenchSample[]; opened: boolean; result: unknown };
  }
}

const colours = ["黑色", "白色", "藏青", "卡其", "酒红", "燕麦", "雾蓝", "墨绿"];
const sizes = ["XS", "S", "M", "L", "XL", "XXL"];
const kinds = ["T恤", "衬衫", "卫衣", "夹克", "牛仔裤", "半身裙", "连衣裙", "针织衫", "风衣", "西裤"];

/** 5,000 options like a store's SKU list: code, name, colour and size, some with a stock line. */
export function benchOptions(count = 5000): DoruChoiceOption<number>[] {
  return Array.from({ length: count }, (_, i) => {
    const code = `LK${String(240000 + i)}`;
    const label = `${code} ${kinds[i % kinds.length]} ${colours[i % colours.length]} / ${sizes[i % sizes.length]}`;
    const detail = i % 3 === 0 ? `库存 ${(i * 7) % 90} 件 · 第 ${1 + (i % 40)} 季` : null;
    return new DoruChoiceOption(i, label, { detail, enabled: i % 97 !== 0 });
  });
}

const options = benchOptions();
window.choiceBench = { samples: [], opened: false, result: undefined };

// The expected result of each query, worked out once: the check below runs inside the timed frame.
const expectations = new Map<string, { first: number; matching: ReadonlySet<number> }>();

function expectation(query: string): { first: number; matching: ReadonlySet<number> } {
  let expected = expectations.get(query);
  if (expected === undefined) {
    const indices = _visible(options, query);
    expected = { first: indices[0] ?? -1, matching: new Set(indices) };
    expectations.set(query, expected);
  }
  return expected;
}

// Whether the list on screen is the result of `query`: every drawn row matches and the first match is drawn.
function shows(query: string): boolean {
  const { first, matching } = expectation(query);
  if (first < 0) return document.body.textContent?.includes("没有匹配结果") ?? false;
  const rows = document.querySelectorAll<HTMLElement>('[role="option"]');
  if (rows.length === 0) return false;
  for (const row of rows) {
    if (!matching.has(Number(row.dataset.testid?.slice("doru-choice-option-".length)))) return false;
  }
  return document.querySelector(`[data-testid="doru-choice-option-${first}"]`) !== null;
}

function time(query: string): void {
  const start = performance.now();
  let commit = start;
  const observer = new MutationObserver(() => {
    commit = performance.now();
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  let frames = 0;
  const frame = () =>
    requestAnimationFrame(() => {
      frames++;
      // Checked at the start of the frame: what the DOM holds now is what this frame paints.
      const done = shows(query);
      afterPaint(() => {
        if (!done) {
          frame();
          return;
        }
        observer.disconnect();
        window.choiceBench.samples.push({
          query,
          frame: performance.now() - start,
          commit: commit - start,
          frames,
          matches: expectation(query).matching.size,
        });
      });
    });
  frame();
}

const navigator = new Navigator("root");
navigator.push(
  new AppRoute({
    name: "/",
    build: () => (
      <main style={{ padding: 16 }}>
        <h1>选择面板测速</h1>
      </main>
    ),
  }),
);

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(<NavigatorView navigator={navigator} />);
  void showDoruChoice(navigator, options, "商品规格", 0, {
    searchable: true,
    onRoute: (route) => {
      route.query.subscribe(() => time(route.query.text));
      window.choiceBench.opened = true;
    },
  }).then((result) => {
    window.choiceBench.result = result;
  });
}
