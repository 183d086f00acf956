/**
 * The member identity's rules without views: the visual tier of a member level, the tier colours,
 * the level symbols, hexagon frame, wings and card patterns as SVG geometry, and the tenant's
 * member levels as a provider.
 */
import { atom } from "jotai";
import { apiClientProvider } from "../core/account/session";
import { type AppStore, asyncValueAtom } from "../core/app_store";
import { currentValue } from "../core/async_value";
import type { MemberLevel } from "../core/models/member";
import { roundDecimal } from "../core/money";
import { alphaBlend, type Color, withAlpha } from "../core/theme/color";
import type { Brightness } from "../core/theme/doru_colors";
import { accountScopeProvider } from "../core/workspace/workspace_state";

/** light, main, dark, cardText of each tier, 0 to 10. */
const tierColors: readonly (readonly [Color, Color, Color, Color])[] = [
  [0xffe7e9ec, 0xff929aa4, 0xff5b6470, 0xff343a43],
  [0xffc9ced5, 0xff9aa1ab, 0xff5b6470, 0xff2b2f36],
  [0xffe3b48c, 0xffb87a4b, 0xff7e4b25, 0xff4a2a10],
  [0xffeef1f5, 0xffa7b0bc, 0xff68727f, 0xff2b3340],
  [0xfff8dc91, 0xffd9a21b, 0xff946400, 0xff4a3000],
  [0xffe1e8f4, 0xff8fa3c2, 0xff4f6385, 0xff1f2f4d],
  [0xff7adbb0, 0xff1f9a6b, 0xff0b563c, 0xffffffff],
  [0xff8db8f7, 0xff2f6fd6, 0xff133c8f, 0xffffffff],
  [0xffbda2f2, 0xff7a44d0, 0xff3e1d86, 0xffffffff],
  [0xfff58cb0, 0xffc2185b, 0xff760d37, 0xffffffff],
  [0xff2a2c36, 0xff14151c, 0xff07070b, 0xfff3d98a],
];

/** The accent of tier 10: its crown, wings, frame and badge. */
export const royalGold: Color = 0xffe3b341;

/** Tiers by 0-based position for strategies of 1 to 10 levels (row n − 1). */
const tierSpread: readonly (readonly number[])[] = [
  [4],
  [1, 10],
  [1, 6, 10],
  [1, 4, 7, 10],
  [1, 3, 6, 8, 10],
  [1, 3, 5, 6, 8, 10],
  [1, 2, 4, 6, 7, 8, 10],
  [1, 2, 4, 5, 6, 7, 9, 10],
  [1, 2, 3, 4, 6, 7, 8, 9, 10],
  [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
];

/** A member level's place in the visual language: tier 0 to 10 and its 1-based rank (0 for none). */
export class MemberVisual {
  /** No level, or a level the tenant's list does not know. */
  static readonly empty = new MemberVisual(0, 0);

  constructor(
    readonly tier: number,
    readonly rank: number,
  ) {}

  /** The visual of the level `memberLevelId` among `levels`, ranked within its own strategy. */
  static resolve(levels: readonly MemberLevel[], memberLevelId: number | null | undefined): MemberVisual {
    const found = levels.find((level) => level.id === memberLevelId);
    if (found === undefined) return MemberVisual.empty;
    const siblings = levels
      .filter((level) => level.strategyId === found.strategyId)
      .sort((a, b) => a.levelRank - b.levelRank || a.id - b.id);
    const i = siblings.findIndex((level) => level.id === memberLevelId);
    const n = siblings.length;
    // roundDecimal: halves away from zero (position 5 of 11 gives 4.5 → 5).
    const tier = n <= 10 ? tierSpread[n - 1]![i]! : roundDecimal((i * 9) / (n - 1)) + 1;
    return new MemberVisual(tier, i + 1);
  }

  private get row(): readonly [Color, Color, Color, Color] {
    return tierColors[this.tier] ?? tierColors[0]!;
  }
  get light(): Color {
    return this.row[0];
  }
  get main(): Color {
    return this.row[1];
  }
  get dark(): Color {
    return this.row[2];
  }
  get cardText(): Color {
    return this.row[3];
  }
  get accent(): Color {
    return this.tier === 10 ? royalGold : this.main;
  }

  /** The soft, opaque background: the accent at 17 % (dark) or 9 % (light) over the surface. */
  tint(brightness: Brightness, surface: Color): Color {
    return alphaBlend(withAlpha(this.accent, brightness === "dark" ? 0.17 : 0.09), surface);
  }

  /**
   * Text and symbols on the tint: the light colour in a dark theme, the dark one in a light theme.
   * The top tier's "light" colour is itself near black, unreadable on a dark tint, so there its
   * card text colour (gold) takes the place.
   */
  foreground(brightness: Brightness): Color {
    if (brightness === "light") return this.dark;
    return this.tier === 10 ? this.cardText : this.light;
  }
}

// One segmenter for every call: making one costs more than segmenting a name, and a scrolled
// member list asks for an initial per new card.
let graphemes: Intl.Segmenter | null = null;

// ASCII letters, digits and signs, and the common CJK ideographs: no grapheme cluster joins two
// of these, so a text that starts with two of them starts with a one-character grapheme.
function standsAlone(code: number | undefined): boolean {
  if (code === undefined) return true;
  return (code >= 0x21 && code <= 0x7e) || (code >= 0x3400 && code <= 0x4dbf) || (code >= 0x4e00 && code <= 0x9fff);
}

/** The first user-perceived character of the trimmed text, or `fallback` for a blank one. */
export function firstGrapheme(text: string, fallback: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return fallback;
  // Most names start so; the segmenter (slow to make at its first use) is for the others.
  if (standsAlone(trimmed.charCodeAt(0)) && (trimmed.length === 1 || standsAlone(trimmed.charCodeAt(1)))) {
    return trimmed.charAt(0);
  }
  graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const segments = graphemes.segment(trimmed);
  return segments[Symbol.iterator]().next().value?.segment ?? fallback;
}

/** The frame shape of a tier: hexagons for 6 to 9, circles otherwise. */
export function hexagonFrame(tier: number): boolean {
  return tier >= 6 && tier <= 9;
}

/** The hexagon's vertices in the rectangle (x, y, w, h): points at top and bottom, flat sides. */
export function hexagonPoints(x: number, y: number, w: number, h: number): [number, number][] {
  const cx = x + w / 2;
  const cy = y + h / 2;
  return [0, 1, 2, 3, 4, 5].map((k) => {
    const theta = ((60 * k - 30) * Math.PI) / 180;
    return [cx + (Math.cos(theta) * w) / 2, cy + (Math.sin(theta) * h) / 2];
  });
}

/** SVG path data of a polygon. */
export function polygonPath(points: readonly (readonly [number, number])[]): string {
  return `${points.map(([px, py], i) => `${i === 0 ? "M" : "L"}${round3(px)} ${round3(py)}`).join(" ")} Z`;
}

function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** The drawing of a level symbol on the 24 × 24 grid. */
export type LevelSymbolShape = {
  readonly kind: "dot" | "shield" | "star" | "diamond" | "gem" | "crown";
  readonly path: string;
  readonly filled: boolean;
  /** The gem's facet lines, drawn 1.0 wide. */
  readonly facets: string | null;
};

const shieldPath = "M12 2 L21 6 L20 14 Q18 19 12 22 Q6 19 4 14 L3 6 Z";
const starPath = polygonPath(
  Array.from({ length: 10 }, (_, k) => {
    const angle = ((36 * k - 90) * Math.PI) / 180;
    const radius = k % 2 === 0 ? 10 : 4.7;
    return [12 + Math.cos(angle) * radius, 12 + Math.sin(angle) * radius] as [number, number];
  }),
);
const diamondPath = "M12 2 L22 12 L12 22 L2 12 Z";
const gemPath = "M6 3 L18 3 L22 9 L12 22 L2 9 Z";
const gemFacets = "M3 9 L21 9 M8 9 L12 21 M16 9 L12 21";
const crownPath = "M3 19 L1.5 6 L7 11 L12 3 L17 11 L22.5 6 L21 19 Z";
const dotPath = "M8 12 A4 4 0 1 0 16 12 A4 4 0 1 0 8 12 Z";

/** The symbol of a tier: outlines for 2, 4, 6, 8; filled for 3, 5, 7, 9, 10; a dot for the rest. */
export function levelSymbolShape(tier: number): LevelSymbolShape {
  switch (tier) {
    case 2:
    case 3:
      return { kind: "shield", path: shieldPath, filled: tier === 3, facets: null };
    case 4:
    case 5:
      return { kind: "star", path: starPath, filled: tier === 5, facets: null };
    case 6:
    case 7:
      return { kind: "diamond", path: diamondPath, filled: tier === 7, facets: null };
    case 8:
    case 9:
      return { kind: "gem", path: gemPath, filled: tier === 9, facets: gemFacets };
    case 10:
      return { kind: "crown", path: crownPath, filled: true, facets: null };
    default:
      return { kind: "dot", path: dotPath, filled: true, facets: null };
  }
}

/** The three strokes of each wing beside an avatar box of width w and height h: [x1, y1, x2, y2]. */
export function royalWingStrokes(w: number, h: number): [number, number, number, number][] {
  const strokes: [number, number, number, number][] = [];
  for (let k = 0; k < 3; k++) {
    const y = 0.44 * h + 4 * k;
    strokes.push([-5, y - 5, 7, y + 5], [w + 1, y - 5, w - 11, y + 5]);
  }
  return strokes;
}

/** The card pattern of a tier on a w × h card. */
export type CardTexture =
  | { readonly kind: "none" }
  | { readonly kind: "circles"; readonly cx: number; readonly cy: number; readonly radii: readonly number[] }
  | { readonly kind: "lines"; readonly lines: readonly (readonly [number, number, number, number])[] }
  | { readonly kind: "dots"; readonly dots: readonly (readonly [number, number])[] };

export function cardTexture(tier: number, w: number, h: number): CardTexture {
  if (tier >= 8) return { kind: "circles", cx: 0.95 * w, cy: 0.25 * h, radii: [45, 72, 99, 126, 153] };
  if (tier >= 5) {
    const lines: [number, number, number, number][] = [];
    for (let x = -h; x < w; x += 42) lines.push([x, 0, x + h, h], [x, h, x + h, 0]);
    return { kind: "lines", lines };
  }
  if (tier === 4) {
    const dots: [number, number][] = [];
    for (let x = 20; x < w; x += 24) for (let y = 12; y < h; y += 24) dots.push([x, y]);
    return { kind: "dots", dots };
  }
  if (tier === 3 || tier === 2) {
    const step = tier === 3 ? 5 : 22;
    const lines: [number, number, number, number][] = [];
    for (let y = 0; y < h; y += step) lines.push([0.55 * w, y, w, y - 25]);
    return { kind: "lines", lines };
  }
  return { kind: "none" };
}

/** The filled share of an upgrade bar: amount / threshold within 0 to 1, full for a threshold of 0 or less. */
export function progressFraction(amount: number, threshold: number): number {
  if (threshold <= 0) return 1;
  return Math.min(1, Math.max(0, amount / threshold));
}

const levelsRefresh = atom(0);
const levelsOfScope = atom((get) => {
  get(accountScopeProvider);
  get(levelsRefresh);
  return get(apiClientProvider).memberLevels();
});
const levelsValue = asyncValueAtom(levelsOfScope);

/**
 * The tenant's member levels, reloaded after an account switch: the list once loaded (the earlier
 * one while reloading), or an empty list during the first load and after a failure. Its error is
 * not shown.
 */
export const memberVisualLevelsProvider = atom((get): readonly MemberLevel[] => currentValue(get(levelsValue)) ?? []);

/** Reads the tenant's member levels again, after a level was created, changed or deleted. */
export function invalidateMemberVisualLevels(store: AppStore): void {
  store.set(levelsRefresh, (n) => n + 1);
}
