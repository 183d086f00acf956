/** The coach marks' rules without views: visible targets and the coach layout. */

export type Rect = { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };

export type GuideScreen = {
  readonly width: number;
  readonly height: number;
  readonly paddingTop: number;
  readonly paddingBottom: number;
};

/** The screen inset by 12 left and right and by the system paddings plus 8 at top and bottom. */
export function safeRect(screen: GuideScreen): Rect {
  return {
    left: 12,
    top: screen.paddingTop + 8,
    right: screen.width - 12,
    bottom: screen.height - screen.paddingBottom - 8,
  };
}

/**
 * Whether a target's rectangle is a step: non-empty, overlapping the safe rectangle (strictly),
 * with at least 200 free above or below it inside the safe rectangle.
 */
export function targetVisible(rect: Rect | null, screen: GuideScreen): boolean {
  if (rect === null || rect.right - rect.left === 0 || rect.bottom - rect.top === 0) return false;
  const safe = safeRect(screen);
  const overlaps = rect.left < safe.right && rect.right > safe.left && rect.top < safe.bottom && rect.bottom > safe.top;
  if (!overlaps) return false;
  return Math.max(rect.top - safe.top, safe.bottom - rect.bottom) >= 200;
}

/** Targets ordered by `order`, ties in the order they joined; at most `limit`. */
export function stepOrder<T extends { readonly order: number }>(targets: readonly T[], limit = 4): T[] {
  return targets
    .map((target, joined) => ({ target, joined }))
    .sort((a, b) => a.target.order - b.target.order || a.joined - b.joined)
    .slice(0, limit)
    .map((entry) => entry.target);
}

export type CoachLayout = {
  readonly spotlight: Rect;
  readonly below: boolean;
  readonly card: {
    readonly left: number;
    readonly width: number;
    readonly top: number | null;
    readonly bottom: number | null;
    readonly maxHeight: number;
  };
  readonly arrow: { readonly left: number; readonly top: number; readonly up: boolean };
};

/** Where spotlight, card and arrow go for target `r`; null when there is no room (the coach closes). */
export function coachLayout(screen: GuideScreen, r: Rect): CoachLayout | null {
  const { width: w, height: h, paddingTop, paddingBottom } = screen;
  const s: Rect = {
    left: Math.max(0, r.left - 6),
    top: Math.max(0, r.top - 6),
    right: Math.min(w, r.right + 6),
    bottom: Math.min(h, r.bottom + 6),
  };
  const roomBelow = h - paddingBottom - 12 - s.bottom - 14;
  const roomAbove = s.top - (paddingTop + 12) - 14;
  const below = roomBelow >= 240 || roomBelow >= roomAbove;
  const available = Math.max(0, below ? roomBelow : roomAbove);
  if (available < 160 || s.left >= s.right || s.top >= s.bottom) return null;
  const cardWidth = Math.min(360, w - 32);
  const centre = (s.left + s.right) / 2;
  const left = Math.min(Math.max(centre - cardWidth / 2, 16), w - 16 - cardWidth);
  const tip = Math.min(Math.max(centre, left + 22), left + cardWidth - 22);
  return {
    spotlight: s,
    below,
    card: {
      left,
      width: cardWidth,
      top: below ? s.bottom + 14 : null,
      // Distance of the card's bottom edge from the screen's bottom.
      bottom: below ? null : h - (s.top - 14),
      maxHeight: available,
    },
    arrow: { left: tip - 8, top: below ? s.bottom + 6 : s.top - 14, up: below },
  };
}

/** SVG path data of the whole screen minus the rounded spotlight (even-odd fill). */
export function spotlightPath(w: number, h: number, s: Rect, radius = 14): string {
  const r = Math.min(radius, (s.right - s.left) / 2, (s.bottom - s.top) / 2);
  const { left: l, top: t, right: rt, bottom: b } = s;
  return (
    `M0 0H${w}V${h}H0Z ` +
    `M${l + r} ${t}H${rt - r}A${r} ${r} 0 0 1 ${rt} ${t + r}V${b - r}A${r} ${r} 0 0 1 ${rt - r} ${b}` +
    `H${l + r}A${r} ${r} 0 0 1 ${l} ${b - r}V${t + r}A${r} ${r} 0 0 1 ${l + r} ${t}Z`
  );
}
