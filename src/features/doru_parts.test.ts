import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// Every page file of the feature areas, as text.
const sources = import.meta.glob<string>(["./**/*.tsx", "!./**/*.test.tsx"], {
  eager: true,
  query: "?raw",
  import: "default",
});

// Every file of the feature areas, as text.
const code = import.meta.glob<string>(["./**/*.{ts,tsx}", "!./**/*.test.{ts,tsx}"], {
  eager: true,
  query: "?raw",
  import: "default",
});

// Every style sheet of the feature areas, as text by path (a style sheet reaches a test as no text).
const sheets = Object.fromEntries(
  readdirSync(import.meta.dirname, { recursive: true, encoding: "utf8" })
    .filter((path) => path.endsWith(".css"))
    .map((path) => [path, readFileSync(join(import.meta.dirname, path), "utf8")]),
);

/** The most lines a style sheet keeps before it is split by the parts it styles. */
const sheetLineLimit = 800;

// The long presses that keep a timer of their own, each with its reason.
const ownLongPresses: Readonly<Record<string, string>> = {
  "./shell/workspace_motion.tsx": "a workspace tab's press: its scale follows the press, with a delay of its own",
  "./products/product_sku_matrix.tsx": "a colour or size entry's removal press, not yet on the design system's",
};

describe("feature code", () => {
  const matching = (pattern: RegExp) =>
    Object.entries(code)
      .filter(([, text]) => pattern.test(text))
      .map(([path]) => path);

  it("is found", () => {
    expect(Object.keys(code).length).toBeGreaterThan(Object.keys(sources).length);
  });

  // One helper each: `asMalformedAnswer` in core/json.ts and `platformFailureText` beside
  // PlatformException.
  it.each([
    ["a reader's refusal as a malformed answer", /instanceof \w*TypeError \? new FormatError/],
    [
      "a host failure's message with a fallback",
      /instanceof PlatformException\) return \w+\.message|name === "PlatformException"/,
    ],
  ])("reads %s through the shared helper", (_, pattern) => {
    expect(matching(pattern)).toEqual([]);
  });

  // A name with a leading underscore follows the house convention the map states; a comment
  // points at no outside design for it.
  it("explain their names in their own words", () => {
    expect(matching(/\bthe design's (?:field )?names?\b|\bunder (?:its|their) design names?\b/i)).toEqual([]);
  });

  it("keep each style sheet to the parts of a few views", () => {
    expect(Object.keys(sheets).length).toBeGreaterThan(50);
    const long = Object.entries(sheets)
      .filter(([, text]) => text.split("\n").length > sheetLineLimit)
      .map(([path]) => path);
    expect(long).toEqual([]);
  });

  // A press held down is `useLongPress` of the design system (its delay, slop and context menu).
  it("time no long press of their own but where a reason is given", () => {
    const own = Object.entries(code)
      .filter(([, text]) => /onContextMenu/.test(text) && /setTimeout\(/.test(text))
      .map(([path]) => path);
    expect(own.sort()).toEqual(Object.keys(ownLongPresses).sort());
  });
});

describe("feature pages", () => {
  it("are found", () => {
    expect(Object.keys(sources).length).toBeGreaterThan(10);
  });

  // Buttons come from the design system (DoruAction, DoruPressable, IconAction), so that focus,
  // press and disabled states look and behave alike on every page.
  it("build no raw button of their own", () => {
    const raw = Object.entries(sources)
      .filter(([, text]) => /<button[\s>]/.test(text))
      .map(([path]) => path);
    expect(raw).toEqual([]);
  });

  // Fields, check boxes, radios and switches come from the design system too (DoruTextField,
  // DoruCheckbox, DoruRadio, DoruSwitch); only a file picker, which the page keeps hidden and opens
  // itself, stays a raw input.
  it("build no raw input of their own but file pickers", () => {
    const raw = Object.entries(sources).flatMap(([path, text]) =>
      rawInputTags(text)
        .filter((tag) => !/\btype="file"/.test(tag))
        .map((tag) => `${path}: ${tag.split("\n")[0]}`),
    );
    expect(raw).toEqual([]);
  });

  // A failed load shows one panel, DoruLoadFailure, whose failure text is in the error colour.
  it("show a failed load through the load-failure panel, never a state panel of their own", () => {
    const own = Object.entries(sources)
      .filter(([, text]) => /<DoruStatePanel[^>]*state=(?:"error"|\{DoruPanelState\.error\})/.test(text))
      .map(([path]) => path);
    expect(own).toEqual([]);
  });

  // A caught failure reaches the user through failureText, which never shows a runtime's own words.
  it("take a failure's words from failureText, never from the error itself", () => {
    const own = Object.entries(sources)
      .filter(([, text]) => /instanceof Error \? (\w+)\.message : String\(\1\)/.test(text))
      .map(([path]) => path);
    expect(own).toEqual([]);
  });

  // Multi-line fields and short choices come from the design system too (DoruTextArea, DoruSelect).
  it("build no raw text area or select of their own", () => {
    const raw = Object.entries(sources)
      .filter(([, text]) => /<(textarea|select)[\s>/]/.test(text))
      .map(([path]) => path);
    expect(raw).toEqual([]);
  });

  // A list asks for its next page through NearEndSentinel, which reads no layout on scroll. The
  // product list's footer alone measures its scroller, to show itself at the very end.
  it("read no scroll extent to ask for a next page", () => {
    const own = Object.entries(sources)
      .filter(([path, text]) => path !== "./products/product_list_view.tsx" && scrollExtent.test(text))
      .map(([path]) => path);
    expect(own).toEqual([]);
    expect(scrollExtent.test(sources["./products/product_list_view.tsx"] ?? "")).toBe(true);
  });

  it.each([
    ["box.scrollWidth - box.scrollLeft - box.clientWidth", true],
    ["element.scrollHeight - element.clientHeight - element.scrollTop", true],
    ["setHeight(Math.min(size.maxHeight, box.scrollHeight));", false],
    ["element.scrollTop = element.scrollHeight;", false],
  ])("tells a scroll extent read in %s", (line, found) => {
    expect(scrollExtent.test(line)).toBe(found);
  });

  it.each([
    ["a text field", "<input value={name} onChange={(e) => setName(e.target.value)} />", 1],
    ["a check box on one line", '<label><input type="checkbox" checked={on} /></label>', 1],
    ["a file picker and a field", '<input type="file" accept="image/*" />\n<input\n  className="x"\n/>', 2],
    ["design-system fields only", "<DoruTextField value={name} /><DoruSwitch checked={on} />", 0],
  ])("finds the input tags of %s", (_, text, count) => {
    expect(rawInputTags(text)).toHaveLength(count);
  });

  it("keeps a file picker's type with its own tag", () => {
    const tags = rawInputTags('<input type="file" />\n<input value={v} onChange={(e) => set(e.target.value)} />');
    expect(tags.map((tag) => /\btype="file"/.test(tag))).toEqual([true, false]);
  });
});

/** What is left to scroll, read from the scroller's extent and offset. */
const scrollExtent = /scroll(?:Height|Width)\s*-[^;\n]*scroll(?:Top|Left)\b/;

/** The raw `<input …>` tags of a JSX text, each up to the end of its own tag. */
function rawInputTags(text: string): string[] {
  const tags: string[] = [];
  for (const start of text.matchAll(/<input(?=[\s>/])/g)) {
    const from = start.index;
    // An arrow function's "=>" inside an attribute does not close the tag; "/>" and a bare ">"
    // outside braces do.
    let depth = 0;
    let end = text.length;
    for (let i = from + 1; i < text.length; i++) {
      const c = text[i];
      if (c === "{") depth++;
      else if (c === "}") depth--;
      else if (depth === 0 && c === ">") {
        end = i + 1;
        break;
      }
    }
    tags.push(text.slice(from, end));
  }
  return tags;
}
