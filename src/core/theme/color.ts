/**
 * Colours as 32-bit ARGB integers (0xAARRGGBB, always non-negative) and the few operations the
 * theme needs on them: channels, alpha, blending, interpolation and CSS text.
 */

/** A colour as 0xAARRGGBB. */
export type Color = number;

export function alphaOf(color: Color): number {
  return (color >>> 24) & 0xff;
}

export function redOf(color: Color): number {
  return (color >>> 16) & 0xff;
}

export function greenOf(color: Color): number {
  return (color >>> 8) & 0xff;
}

export function blueOf(color: Color): number {
  return color & 0xff;
}

/** The colour of the given channels, each clamped to 0..255 and rounded. */
export function fromArgb(alpha: number, red: number, green: number, blue: number): Color {
  const channel = (value: number) => Math.min(255, Math.max(0, Math.round(value)));
  return ((channel(alpha) << 24) | (channel(red) << 16) | (channel(green) << 8) | channel(blue)) >>> 0;
}

/** `color` with its alpha replaced by `opacity` (0..1) of full alpha, rounded to the nearest step. */
export function withAlpha(color: Color, opacity: number): Color {
  return fromArgb(opacity * 255, redOf(color), greenOf(color), blueOf(color));
}

/**
 * `foreground` laid over `background`. Over an opaque background the result is opaque, each channel
 * the alpha-weighted mean of the two, cut toward zero.
 */
export function alphaBlend(foreground: Color, background: Color): Color {
  const alpha = alphaOf(foreground);
  if (alpha === 0) return background;
  const inverse = 255 - alpha;
  let backAlpha = alphaOf(background);
  if (backAlpha === 255) {
    const mix = (f: number, b: number) => Math.trunc((alpha * f + inverse * b) / 255);
    return fromArgb(
      255,
      mix(redOf(foreground), redOf(background)),
      mix(greenOf(foreground), greenOf(background)),
      mix(blueOf(foreground), blueOf(background)),
    );
  }
  backAlpha = Math.trunc((backAlpha * inverse) / 255);
  const outAlpha = alpha + backAlpha;
  const mix = (f: number, b: number) => Math.trunc((f * alpha + b * backAlpha) / outAlpha);
  return fromArgb(
    outAlpha,
    mix(redOf(foreground), redOf(background)),
    mix(greenOf(foreground), greenOf(background)),
    mix(blueOf(foreground), blueOf(background)),
  );
}

/**
 * The colour between `a` (t = 0) and `b` (t = 1), channel by channel, alpha included. `t` is not
 * clamped; channels outside 0..255 are.
 */
export function lerpColor(a: Color, b: Color, t: number): Color {
  const lerp = (x: number, y: number) => x + (y - x) * t;
  return fromArgb(
    lerp(alphaOf(a), alphaOf(b)),
    lerp(redOf(a), redOf(b)),
    lerp(greenOf(a), greenOf(b)),
    lerp(blueOf(a), blueOf(b)),
  );
}

/** "#rrggbb" in lower case, alpha dropped. */
export function colorHex(color: Color): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** CSS text of `color`: "#rrggbb" when opaque, else "rgb(r g b / a)" with the alpha to three places. */
export function colorToCss(color: Color): string {
  const alpha = alphaOf(color);
  if (alpha === 255) return colorHex(color);
  const opacity = Math.round((alpha / 255) * 1000) / 1000;
  return `rgb(${redOf(color)} ${greenOf(color)} ${blueOf(color)} / ${opacity})`;
}

/** The WCAG relative luminance of an opaque colour, 0 (black) to 1 (white). */
function luminanceOf(color: Color): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(redOf(color)) + 0.7152 * linear(greenOf(color)) + 0.0722 * linear(blueOf(color));
}

/** White or black, whichever stands out more on `background`: for text on a colour of its own. */
export function textColorOn(background: Color): Color {
  const lum = luminanceOf(background);
  return (1 + 0.05) / (lum + 0.05) >= (lum + 0.05) / 0.05 ? 0xffffffff : 0xff000000;
}
