/*
 * Checks how icons turn SVG text into drawn boxes, reading the outcome from each box's
 * `data-picture`: asset, filled, feature, loading or missing. Most tests use the module imported
 * at the top, whose source maps are loaded once before they run and are shared between them, so a
 * test that changes a map has to put it back. The loading tests at the end instead build a fresh
 * copy of the module with picture chunks they settle by hand, which makes the states before
 * arrival and after failure visible.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppTheme } from "../../../core/theme/app_theme";
import { DoruThemeProvider } from "../../../core/theme/appearance_theme";
import { DoruIconData, doruFeatureAssetNames } from "../../../core/theme/doru_icon_data";
import { deferred } from "../../../test_support/async";
import {
  DoruFeatureIcon,
  DoruIcon,
  doruFeatureIconSources,
  doruIconSources,
  loadDoruFeatureIcons,
  loadDoruIcons,
  parseDoruIconsWhenIdle,
} from "./doru_icon";

// Several tests look up an icon by the same label; one left in the page would make `getByRole`
// find two and throw.
afterEach(cleanup);

// The two picture chunks are large modules; under a loaded machine their first import is slow.
beforeAll(() => Promise.all([loadDoruIcons(), loadDoruFeatureIcons()]), 60_000);

// The markup as the page holds it once parsed.
function parsed(markup: string | null): string {
  // Reading the markup back out of an element gives the browser's own spelling, such as
  // `<rect></rect>` for `<rect/>`, so it can be compared with a drawn icon's `innerHTML`. Null
  // becomes the empty string.
  const holder = document.createElement("span");
  holder.innerHTML = markup ?? "";
  return holder.innerHTML;
}

function picture(container: HTMLElement): HTMLElement {
  const element = container.firstElementChild;
  // Throwing here narrows the type for the callers and names the cause, where a null would fail
  // later in an unrelated expectation.
  if (!(element instanceof HTMLElement)) throw new Error("no icon drawn");
  return element;
}

describe("DoruIcon._hex", () => {
  // The alpha byte is dropped, so 0x33c8f73a and 0xffc8f73a both give "#c8f73a"; leading zeros are
  // kept, so 0xff00000f gives "#00000f" and not "#f".
  it.each([
    [0xff000000, "#000000"],
    [0xffc8f73a, "#c8f73a"],
    [0x33c8f73a, "#c8f73a"],
    [0xff00000f, "#00000f"],
  ])("writes %i as %s", (color, hex) => {
    expect(DoruIcon._hex(color)).toBe(hex);
  });
});

describe("DoruIcon._filledSvg", () => {
  // Icon and the number of shapes of its two-tone drawing.
  it.each([
    [DoruIconData.workbench, 6],
    [DoruIconData.operationsOverview, 3],
    [DoruIconData.pos, 5],
    [DoruIconData.inventory, 2],
    [DoruIconData.purchases, 8],
    [DoruIconData.profile, 3],
    [DoruIconData.products, 2],
  ])("draws %s as one well-formed SVG document", (icon, shapes) => {
    const text = DoruIcon._filledSvg(icon, "#111111", "#222222");
    expect(text).not.toBeNull();
    // Parsed as XML, which is stricter than HTML: an unclosed tag or an unquoted attribute is an
    // error here instead of being repaired silently.
    const svg = new DOMParser().parseFromString(text ?? "", "image/svg+xml").documentElement;
    expect(svg.tagName).toBe("svg");
    expect(svg.getAttribute("xmlns")).toBe("http://www.w3.org/2000/svg");
    expect(svg.getAttribute("viewBox")).toBe("0 0 24 24");
    // Only `xmlns` and `viewBox` are allowed on the root, so the drawing carries no width or
    // height of its own.
    expect(svg.attributes).toHaveLength(2);
    expect(svg.children).toHaveLength(shapes);
    // Each shape may leave out `fill` or `stroke`, but one that is present must be a colour passed
    // in or "none"; a colour fixed in the drawing would ignore the theme.
    for (const shape of svg.children) {
      for (const name of ["fill", "stroke"]) {
        const value = shape.getAttribute(name);
        if (value !== null) expect(["#111111", "#222222", "none"]).toContain(value);
      }
    }
  });

  it("writes each shape with exactly its listed attributes", () => {
    // The base colour comes first and the accent second: in this shape the base #14171a is the
    // outline and the accent #c8f73a the filling.
    const workbench = DoruIcon._filledSvg(DoruIconData.workbench, "#14171a", "#c8f73a") ?? "";
    expect(workbench).toContain(
      '<rect x="13.75" y="2.75" width="7.5" height="7.5" rx="2.2" fill="#c8f73a" stroke="#14171a" stroke-width="1.6"/>',
    );
    // The colours are written into the text unchanged, so the letters "B" and "A" are enough to
    // show which argument reaches which attribute.
    const pos = DoruIcon._filledSvg(DoruIconData.pos, "B", "A") ?? "";
    expect(pos).toContain('<path d="M7.5 18h4.5m4 0h.8" stroke="A" stroke-width="2" stroke-linecap="round"/>');
    const overview = DoruIcon._filledSvg(DoruIconData.operationsOverview, "B", "A") ?? "";
    expect(overview).toContain(
      '<path d="M8 17l3-4 3 2 3-4" fill="none" stroke="A" stroke-width="2.1" stroke-linecap="round" stroke-linejoin="round"/>',
    );
  });

  it.each([DoruIconData.search, DoruIconData.store, DoruIconData.help])("has no two-tone form for %s", (icon) => {
    // Null, not an empty drawing, is the sign that there is no two-tone form; a filled `DoruIcon`
    // then draws the tinted picture.
    expect(DoruIcon._filledSvg(icon, "#000000", "#ffffff")).toBeNull();
  });
});

describe("DoruIcon", () => {
  it("draws the picture at its size in the theme's icon colour, hidden from assistive technology", () => {
    const { container } = render(<DoruIcon icon={DoruIconData.search} size={20} />);
    const icon = picture(container);
    expect(icon.dataset.picture).toBe("asset");
    expect(icon.getAttribute("aria-hidden")).toBe("true");
    expect([icon.style.width, icon.style.height, icon.style.color]).toEqual([
      "20px",
      "20px",
      "var(--doru-text-primary)",
    ]);
    // The colour sits on the box and the strokes take it over through `currentColor`, so one
    // picture text serves every colour.
    expect(icon.querySelector("svg")?.getAttribute("stroke")).toBe("currentColor");
  });

  it("draws a picture of its own in each icon, and the new picture when its icon changes", () => {
    const { container, rerender } = render(
      <>
        <DoruIcon icon={DoruIconData.search} size={20} />
        <DoruIcon icon={DoruIconData.search} size={20} />
      </>,
    );
    const [first, second] = [...container.querySelectorAll<HTMLElement>("[data-icon]")];
    expect(first?.querySelector("svg")).not.toBeNull();
    expect(first?.innerHTML).toBe(second?.innerHTML);
    // The markup is equal but the nodes must differ: a DOM node has one parent, so a shared one
    // would move to the second icon and leave the first empty.
    expect(first?.firstChild).not.toBe(second?.firstChild);
    rerender(
      <>
        <DoruIcon icon={DoruIconData.store} size={20} />
        <DoruIcon icon={DoruIconData.search} size={20} />
      </>,
    );
    expect(first?.dataset.icon).toBe("store");
    // Exactly one svg after the change shows that the old picture was taken out and the new one
    // not merely added beside it.
    expect(first?.querySelectorAll("svg")).toHaveLength(1);
    expect(first?.innerHTML).toBe(parsed(doruIconSources.get(DoruIconData.store.asset) ?? ""));
    expect(second?.innerHTML).not.toBe(first?.innerHTML);
  });

  it("carries a semantic label and a given colour", () => {
    render(<DoruIcon icon={DoruIconData.help} size={24} color={0xffb42332} semanticLabel="帮助" />);
    const icon = screen.getByRole("img", { name: "帮助" });
    // 0xffb42332 read byte by byte after the alpha: b4 is 180, 23 is 35 and 32 is 50.
    expect(icon.style.color).toBe("rgb(180, 35, 50)");
  });

  it("draws the tinted picture for a filled icon without a two-tone form", () => {
    const { container } = render(<DoruIcon icon={DoruIconData.search} size={24} filled />);
    expect(picture(container).dataset.picture).toBe("asset");
  });

  it.each([
    ["light", AppTheme.light, "#14171a", "#c8f73a"],
    ["dark", AppTheme.dark, "#f5f6f5", "#c8f73a"],
  ])("draws the two-tone form in the %s theme's icon and tertiary colours", (_, theme, base, accent) => {
    // The two-tone form has its colours written into the markup as hex text, so the theme's actual
    // values are compared here and not a CSS variable as for the plain icon.
    const { container } = render(
      <DoruThemeProvider theme={theme}>
        <DoruIcon icon={DoruIconData.profile} size={28} filled />
      </DoruThemeProvider>,
    );
    const icon = picture(container);
    expect(icon.dataset.picture).toBe("filled");
    expect(icon.innerHTML).toBe(parsed(DoruIcon._filledSvg(DoruIconData.profile, base, accent)));
  });

  it("draws the two-tone form in the given colour and accent", () => {
    // `color` takes the place of the theme's icon colour and `accent` that of its tertiary colour;
    // both lose their alpha byte on the way into the markup.
    const { container } = render(
      <DoruIcon icon={DoruIconData.inventory} size={28} filled color={0xffc8f73a} accent={0xff252729} />,
    );
    expect(picture(container).innerHTML).toBe(
      parsed(DoruIcon._filledSvg(DoruIconData.inventory, "#c8f73a", "#252729")),
    );
  });

  it("shows the question mark in the requested colour, size and label when the picture is missing", () => {
    const asset = DoruIconData.calendar.asset;
    const source = doruIconSources.get(asset);
    // This map is shared by the tests of this module copy, so the entry is put back in `finally`
    // even when an expectation fails; otherwise the later check of every member's picture would
    // fail too.
    doruIconSources.delete(asset);
    try {
      // A colour may also be given as CSS text, which reaches the box's style as it is.
      render(<DoruIcon icon={DoruIconData.calendar} size={18} color="var(--doru-error)" semanticLabel="日期" />);
      const icon = screen.getByRole("img", { name: "日期" });
      expect(icon.dataset.picture).toBe("missing");
      expect([icon.style.width, icon.style.color]).toEqual(["18px", "var(--doru-error)"]);
      expect(icon.querySelector("svg")).not.toBeNull();
    } finally {
      if (source !== undefined) doruIconSources.set(asset, source);
    }
  });
});

describe("parseDoruIconsWhenIdle", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("parses the pictures in idle moments as long as each leaves time, so that their first draw parses nothing", () => {
    const idle: IdleRequestCallback[] = [];
    // The stub only queues the callbacks, so the test decides when an idle moment comes and how
    // much time it has. `push` returns a number, which stands in for the request's handle.
    vi.stubGlobal("requestIdleCallback", (callback: IdleRequestCallback) => idle.push(callback));
    const moment = (ms: number) => ({ didTimeout: false, timeRemaining: () => ms });
    parseDoruIconsWhenIdle();
    const created = vi.spyOn(document, "createElement");
    // A moment without time left parses nothing and asks for another.
    idle.shift()?.(moment(0));
    expect(created).not.toHaveBeenCalled();
    // The first request was taken out of the queue, so the one left in it is new: running out of
    // time postpones the work and does not end it.
    expect(idle).toHaveLength(1);
    // `timeRemaining` answers 10 three times and then 0, so three pictures are parsed, one
    // `template` element each; the time is asked for again before every picture.
    let remaining = 3;
    idle.shift()?.({ didTimeout: false, timeRemaining: () => (remaining-- > 0 ? 10 : 0) });
    expect(created.mock.calls.filter(([tag]) => tag === "template")).toHaveLength(3);
    // With 50 ms reported at each question the work can run to its end, and the loop stops once a
    // callback no longer asks for another moment.
    while (idle.length > 0) idle.shift()?.(moment(50));
    created.mockClear();
    const { container } = render(
      <>
        <DoruIcon icon={DoruIconData.wallet} size={24} />
        <DoruFeatureIcon icon={DoruIconData.stocktake} size={24} />
      </>,
    );
    // Only `template` elements are counted, because React creates the icons' own elements through
    // `createElement` as well.
    expect(created.mock.calls.filter(([tag]) => tag === "template")).toHaveLength(0);
    expect([...container.querySelectorAll("[data-picture]")].map((icon) => icon.getAttribute("data-picture"))).toEqual([
      "asset",
      "feature",
    ]);
    expect(container.querySelectorAll("svg")).toHaveLength(2);
    // Removing the stubbed globals does not undo a spy, so `document.createElement` is restored by
    // hand.
    created.mockRestore();
  });
});

describe("DoruFeatureIcon", () => {
  it("shows the feature picture where there is one, in its own colours", () => {
    const { container } = render(<DoruFeatureIcon icon={DoruIconData.coupon} size={40} />);
    const icon = picture(container);
    expect(icon.dataset.picture).toBe("feature");
    expect(icon.getAttribute("aria-hidden")).toBe("true");
    expect(icon.style.color).toBe("var(--doru-text-primary)");
    // The fixed colour survives in the markup, unlike in a plain icon, whose stroke is turned into
    // `currentColor`.
    expect(icon.innerHTML).toContain("#c8f73a");
  });

  it("shows the plain icon for an icon without a feature picture", () => {
    const { container } = render(<DoruFeatureIcon icon={DoruIconData.settings} size={40} />);
    expect(picture(container).dataset.picture).toBe("asset");
    expect(picture(container).dataset.icon).toBe("settings");
  });
});

describe("the bundled pictures", () => {
  it("has a single-colour picture for every member on the 24-unit grid", () => {
    for (const icon of DoruIconData.values) {
      const text = doruIconSources.get(icon.asset);
      // Each result is paired with the icon's name so that a failure says which picture is at
      // fault.
      expect([icon.name, text?.includes('viewBox="0 0 24 24"')]).toEqual([icon.name, true]);
      // A hex colour left in a single-colour picture would not follow the box's colour. A missing
      // text passes this check but has already failed the one before.
      expect([icon.name, /#[0-9a-f]{3,6}/i.test(text ?? "")]).toEqual([icon.name, false]);
    }
    expect(doruIconSources.has("assets/icons/doru/rank-crown.svg")).toBe(true);
  });

  it("has every feature picture and keeps the set's licence beside them", () => {
    for (const name of doruFeatureAssetNames) {
      expect([name, doruFeatureIconSources.has(`assets/icons/features/${name}.svg`)]).toEqual([name, true]);
    }
    // The loop finds listed names that are absent; the exact count also finds pictures that nobody
    // listed, so adding one means changing this number.
    expect(doruFeatureIconSources.size).toBe(30);
    // The path starts at the working directory, so the tests have to run from the project's root.
    expect(existsSync(join(process.cwd(), "assets/icons/LICENSE-tabler-icons.txt"))).toBe(true);
  });
});

describe("loading the pictures", () => {
  type Pictures = Record<string, string>;

  // A fresh copy of the icon module whose picture chunks arrive when the test says so.
  async function iconsWith(doru: Promise<Pictures>, features: Promise<Pictures>) {
    // The counts go up when a mocked chunk is first imported, which shows whether and when the
    // icon module asked for it.
    const requested = { doru: 0, features: 0 };
    // The reset comes before the import; without it `import` would return the copy from the top of
    // the file, whose pictures are already loaded.
    vi.resetModules();
    // `doMock` is not hoisted as `mock` is, so its factory can use this function's arguments, but
    // it affects only imports made after it.
    vi.doMock("./doru_icon_pictures", async () => {
      requested.doru += 1;
      // Awaiting the test's promise keeps the chunk's import pending until the test resolves it; a
      // rejection makes the import fail as a lost connection would.
      return { doruIconPictures: await doru };
    });
    vi.doMock("./doru_feature_pictures", async () => {
      requested.features += 1;
      return { doruFeaturePictures: await features };
    });
    const icons = await import("./doru_icon");
    // The icon data is imported again after the reset, so `Icons` belongs to the same fresh set of
    // modules as the components returned with it.
    const data = await import("../../../core/theme/doru_icon_data");
    return { ...icons, Icons: data.DoruIconData, requested };
  }

  afterEach(() => {
    vi.doUnmock("./doru_icon_pictures");
    vi.doUnmock("./doru_feature_pictures");
    vi.resetModules();
  });

  // The stroke is a fixed colour on purpose: the test can then see it replaced by `currentColor`.
  const searchPicture =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" stroke="#101010"><path d="M4 4h16"/></svg>';
  const couponPicture =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" fill="#c8f73a"/></svg>';

  it("holds an empty box of the icon's size until the set arrives, then fills in recoloured", async () => {
    const doru = deferred<Pictures>();
    const {
      DoruIcon: Icon,
      Icons,
      loadDoruIcons: load,
      requested,
    } = await iconsWith(doru.promise, deferred<Pictures>().promise);
    const { container } = render(
      <>
        <Icon icon={Icons.search} size={20} semanticLabel="搜索" />
        <Icon icon={Icons.profile} size={28} filled />
      </>,
    );
    const [plain, filled] = [...container.children] as HTMLElement[];
    // Asked for with the first icon of the set drawn.
    await vi.waitFor(() => expect(requested.doru).toBe(1));
    // The box has its final size while still empty, so the layout does not shift when the picture
    // arrives.
    expect([plain?.dataset.picture, plain?.innerHTML, plain?.style.width, plain?.style.height]).toEqual([
      "loading",
      "",
      "20px",
      "20px",
    ]);
    expect(screen.getByRole("img", { name: "搜索" })).toBe(plain);
    // The two-tone form is composed in code and needs no chunk.
    expect(filled?.dataset.picture).toBe("filled");

    // The key begins with a slash, as the keys of `import.meta.glob` do, while the source maps are
    // asked without it.
    doru.resolve({ "/assets/icons/doru/search.svg": searchPicture });
    // Calling the loader again gives the test something to wait for, and `act` lets React apply
    // the resulting update before the checks.
    await act(() => load());
    // `plain` is the element found before the load, so the picture was filled into the same box
    // and not into a new one.
    expect(plain?.dataset.picture).toBe("asset");
    expect(plain?.querySelector("svg")?.getAttribute("stroke")).toBe("currentColor");
    expect(plain?.style.width).toBe("20px");
  });

  it("draws the sign-in page's icons from their own small chunk, and asks for the rest with the first of theirs", async () => {
    const doru = deferred<Pictures>();
    const { DoruIcon: Icon, Icons, requested } = await iconsWith(doru.promise, deferred<Pictures>().promise);
    const start = [
      Icons.accountSwitch,
      Icons.back,
      Icons.check,
      Icons.forward,
      Icons.lock,
      Icons.preview,
      Icons.profile,
      Icons.visibilityOff,
    ];
    const { container } = render(
      <div>
        {start.map((icon) => (
          <Icon key={icon.name} icon={icon} size={20} />
        ))}
      </div>,
    );
    const drawn = () => [...container.firstElementChild!.children].map((box) => (box as HTMLElement).dataset.picture);
    // The main set's promise is never resolved in this test, so these pictures can only have come
    // from the small chunk, which is not mocked and arrives in its own time.
    await vi.waitFor(() => expect(drawn()).toEqual(start.map(() => "asset")));
    expect(requested.doru).toBe(0);

    render(<Icon icon={Icons.search} size={20} semanticLabel="搜索" />);
    await vi.waitFor(() => expect(requested.doru).toBe(1));
    // The set has now been asked for but stays pending, so an icon outside the small chunk keeps
    // its empty box.
    expect(screen.getByRole("img", { name: "搜索" }).dataset.picture).toBe("loading");
  });

  it("shows the question mark in the icon's size and label when the set cannot be loaded", async () => {
    const doru = deferred<Pictures>();
    const { DoruIcon: Icon, Icons, loadDoruIcons: load } = await iconsWith(doru.promise, deferred<Pictures>().promise);
    render(<Icon icon={Icons.search} size={18} semanticLabel="搜索" />);
    doru.reject(new Error("offline"));
    // The loader has to settle normally even though the chunk was rejected; if it passed the error
    // on, this line would fail the test.
    await act(() => load());
    const icon = screen.getByRole("img", { name: "搜索" });
    expect([icon.dataset.picture, icon.style.width]).toEqual(["missing", "18px"]);
    expect(icon.querySelector("svg")).not.toBeNull();
  });

  it.each([
    ["arrives", "feature"],
    ["fails", "asset"],
  ])(
    "loads the feature pictures with the first feature icon; when the chunk %s it shows the %s picture",
    async (outcome, picture) => {
      const doru = deferred<Pictures>();
      const features = deferred<Pictures>();
      const icons = await iconsWith(doru.promise, features.promise);
      // The plain coupon picture is loaded first, so the failing case has something to fall back
      // on.
      doru.resolve({ "/assets/icons/doru/coupon.svg": searchPicture });
      await icons.loadDoruIcons();
      expect(icons.requested.features).toBe(0);

      const { container } = render(<icons.DoruFeatureIcon icon={icons.Icons.coupon} size={40} />);
      const box = container.firstElementChild as HTMLElement;
      // Although the plain picture is ready, the box stays empty while the feature chunk is
      // pending, so one picture is not swapped for another before the reader's eyes.
      expect([box.dataset.picture, box.innerHTML, box.style.width, box.style.height]).toEqual([
        "loading",
        "",
        "40px",
        "40px",
      ]);
      // The chunk is asked for once the icon is in the page, not before.
      await vi.waitFor(() => expect(icons.requested.features).toBe(1));

      if (outcome === "arrives") features.resolve({ "/assets/icons/features/coupon.svg": couponPicture });
      else features.reject(new Error("offline"));
      await act(() => icons.loadDoruFeatureIcons());
      // The icon is looked up again, so the test does not depend on the fallback reusing the first
      // box.
      const icon = container.firstElementChild as HTMLElement;
      expect([icon.dataset.picture, icon.dataset.icon, icon.style.width]).toEqual([picture, "coupon", "40px"]);
      expect(icon.getAttribute("aria-hidden")).toBe("true");
      if (outcome === "arrives") expect(icon.innerHTML).toContain("#c8f73a");
    },
  );

  it("draws the plain icon at once for an icon without a feature picture, loading no feature chunk", async () => {
    const doru = deferred<Pictures>();
    const icons = await iconsWith(doru.promise, deferred<Pictures>().promise);
    doru.resolve({});
    await icons.loadDoruIcons();
    const { container } = render(<icons.DoruFeatureIcon icon={icons.Icons.settings} size={40} />);
    // The set arrived empty, so "missing" proves that the plain icon was drawn at once; waiting
    // for a feature picture would have shown "loading".
    expect((container.firstElementChild as HTMLElement).dataset.picture).toBe("missing");
    expect(icons.requested.features).toBe(0);
  });
});
