/**
 * Line break opportunities after the Unicode line breaking algorithm (UAX #14), for the
 * characters the print font carries: ASCII, Latin-1, general punctuation, CJK symbols and
 * ideographs and the full-width forms. Classes the font cannot show fall back to AL or ID.
 */

export type LineBreakClass =
  | "BK"
  | "CR"
  | "LF"
  | "NL"
  | "SP"
  | "ZW"
  | "WJ"
  | "GL"
  | "CM"
  | "ZWJ"
  | "OP"
  | "CL"
  | "CP"
  | "QU"
  | "EX"
  | "IS"
  | "NS"
  | "SY"
  | "HY"
  | "BA"
  | "BB"
  | "B2"
  | "IN"
  | "PR"
  | "PO"
  | "NU"
  | "AL"
  | "ID";

/** What may happen after a character: no break, a break opportunity, or a forced line end. */
export type LineBreak = "none" | "allowed" | "mandatory";

const single = new Map<number, LineBreakClass>();
function set(cls: LineBreakClass, ...codes: number[]): void {
  for (const code of codes) single.set(code, cls);
}
function span(cls: LineBreakClass, from: number, to: number): void {
  for (let code = from; code <= to; code++) single.set(code, cls);
}

set("BK", 0x0b, 0x0c, 0x2028, 0x2029);
set("CR", 0x0d);
set("LF", 0x0a);
set("NL", 0x85);
set("SP", 0x20);
set("ZW", 0x200b);
set("WJ", 0x2060, 0xfeff);
set("GL", 0xa0, 0x2007, 0x2011, 0x202f, 0x034f);
set("ZWJ", 0x200d);
set(
  "CM",
  0x200c,
  0x200e,
  0x200f,
  0x202a,
  0x202b,
  0x202c,
  0x202d,
  0x202e,
  0x206a,
  0x206b,
  0x206c,
  0x206d,
  0x206e,
  0x206f,
);
set("OP", 0x28, 0x5b, 0x7b, 0xa1, 0xbf, 0x201a, 0x201e, 0x2045, 0x207d, 0x208d);
set("OP", 0x3008, 0x300a, 0x300c, 0x300e, 0x3010, 0x3014, 0x3016, 0x3018, 0x301a, 0x301d);
set("OP", 0xff08, 0xff3b, 0xff5b, 0xff5f, 0xff62);
set("CL", 0x7d, 0x3001, 0x3002, 0x3009, 0x300b, 0x300d, 0x300f, 0x3011, 0x3015, 0x3017, 0x3019, 0x301b);
set("CL", 0x301e, 0x301f, 0x2046, 0x207e, 0x208e, 0xff0c, 0xff0e, 0xff5d, 0xff60, 0xff61, 0xff63, 0xff64);
set("CP", 0x29, 0x5d, 0xff09, 0xff3d);
set("QU", 0x22, 0x27, 0xab, 0xbb, 0x2018, 0x2019, 0x201b, 0x201c, 0x201d, 0x201f, 0x2039, 0x203a, 0x2e00);
set("EX", 0x21, 0x3f, 0xff01, 0xff1f);
set("IS", 0x2c, 0x2e, 0x3a, 0x3b, 0x37e, 0x2044);
set("NS", 0x203c, 0x203d, 0x2047, 0x2048, 0x2049, 0x3005, 0x301c, 0x303b, 0x303c, 0xff1a, 0xff1b, 0xff65);
set("NS", 0x30fb, 0xff70, 0xff9e, 0xff9f);
set("SY", 0x2f);
set("HY", 0x2d);
set("BA", 0x09, 0xad, 0x2010, 0x2012, 0x2013, 0x2027, 0x205f, 0x3000, 0x303f);
span("BA", 0x2000, 0x2006);
span("BA", 0x2008, 0x200a);
set("BA", 0x2016, 0x2017, 0x2020, 0x2021, 0x2056, 0x2058, 0x2059, 0x205a, 0x205b, 0x205d, 0x205e);
set("BB", 0xb4, 0x2e0c);
set("B2", 0x2014);
set("IN", 0x2024, 0x2025, 0x2026);
set("PR", 0x24, 0x2b, 0x5c, 0xa3, 0xa4, 0xa5, 0xb1, 0x2116, 0x2212, 0xff04, 0xffe1, 0xffe5, 0xffe6);
span("PR", 0x20a0, 0x20cf);
set("PO", 0x25, 0xa2, 0xb0, 0x2030, 0x2031, 0x2032, 0x2033, 0x2034, 0x2035, 0x2036, 0x2037, 0x2103, 0xff05, 0xffe0);
span("NU", 0x30, 0x39);

/** The line breaking class of a code point. */
export function lineBreakClass(code: number): LineBreakClass {
  const known = single.get(code);
  if (known !== undefined) return known;
  if (code < 0x20 || (code >= 0x7f && code < 0xa0)) return "CM";
  // CJK symbols, ideographs, kana and the full-width forms break on either side.
  if ((code >= 0x2e80 && code <= 0x9fff) || (code >= 0xf900 && code <= 0xfaff) || (code >= 0xff00 && code <= 0xff60)) {
    return "ID";
  }
  if (code >= 0xffe0 && code <= 0xffe6) return "ID";
  if (code >= 0x20000 && code <= 0x3fffd) return "ID";
  return "AL";
}

/**
 * For each code point of `codes`, what may happen after it. The last code point always allows
 * a break (the end of the text).
 */
export function lineBreaks(codes: readonly number[]): LineBreak[] {
  const classes = codes.map(lineBreakClass);
  const out: LineBreak[] = new Array(codes.length).fill("none");
  // The class before any spaces (LB14-LB17 look through them) and whether spaces came since.
  let base: LineBreakClass | null = null;
  let spaces = false;
  let zeroWidth = false;
  for (let i = 0; i < classes.length; i++) {
    let cls = classes[i]!;
    // LB9/LB10: a combining mark joins the character before it, or is a letter on its own.
    if ((cls === "CM" || cls === "ZWJ") && i > 0 && !isBreakOrSpace(classes[i - 1]!)) {
      classes[i] = classes[i - 1]!;
      cls = classes[i]!;
    } else if (cls === "CM" || cls === "ZWJ") {
      classes[i] = "AL";
      cls = "AL";
    }
    if (i === 0) {
      base = cls;
      zeroWidth = cls === "ZW";
      continue;
    }
    const before = classes[i - 1]!;
    out[i - 1] = decide(before, base!, spaces, zeroWidth, cls);
    if (cls === "SP") {
      spaces = true;
    } else {
      base = cls;
      spaces = false;
      zeroWidth = cls === "ZW";
    }
  }
  if (out.length > 0) out[out.length - 1] = isHardBreak(classes[classes.length - 1]!) ? "mandatory" : "allowed";
  return out;
}

function isHardBreak(cls: LineBreakClass): boolean {
  return cls === "BK" || cls === "CR" || cls === "LF" || cls === "NL";
}

function isBreakOrSpace(cls: LineBreakClass): boolean {
  return isHardBreak(cls) || cls === "SP" || cls === "ZW";
}

/** The rules LB4-LB31 for the position between `before` and `after`. */
function decide(
  before: LineBreakClass,
  base: LineBreakClass,
  spaces: boolean,
  zeroWidth: boolean,
  after: LineBreakClass,
): LineBreak {
  // LB4, LB5
  if (before === "CR" && after === "LF") return "none";
  if (isHardBreak(before)) return "mandatory";
  // LB6, LB7
  if (isHardBreak(after) || after === "SP" || after === "ZW") return "none";
  // LB8
  if (zeroWidth) return "allowed";
  // LB11
  if (after === "WJ" || before === "WJ") return "none";
  // LB12, LB12a
  if (before === "GL" && !spaces) return "none";
  if (after === "GL" && !spaces && before !== "BA" && before !== "HY") return "none";
  // LB13
  if (after === "CL" || after === "CP" || after === "EX" || after === "IS" || after === "SY") return "none";
  // LB14-LB17 hold across spaces.
  if (base === "OP") return "none";
  if (base === "QU" && after === "OP") return "none";
  if ((base === "CL" || base === "CP") && after === "NS") return "none";
  if (base === "B2" && after === "B2") return "none";
  // LB18
  if (spaces) return "allowed";
  // LB19
  if (after === "QU" || before === "QU") return "none";
  // LB21
  if (after === "BA" || after === "HY" || after === "NS" || before === "BB") return "none";
  // LB22
  if (after === "IN") return "none";
  // LB23, LB23a, LB24
  if ((before === "AL" && after === "NU") || (before === "NU" && after === "AL")) return "none";
  if ((before === "PR" && after === "ID") || (before === "ID" && after === "PO")) return "none";
  if ((before === "PR" || before === "PO") && after === "AL") return "none";
  if (before === "AL" && (after === "PR" || after === "PO")) return "none";
  // LB25, in its pair form.
  if (numericPair(before, after)) return "none";
  // LB28, LB29, LB30
  if (before === "AL" && after === "AL") return "none";
  if (before === "IS" && after === "AL") return "none";
  if ((before === "AL" || before === "NU") && after === "OP") return "none";
  if (before === "CP" && (after === "AL" || after === "NU")) return "none";
  // LB31
  return "allowed";
}

function numericPair(before: LineBreakClass, after: LineBreakClass): boolean {
  if (after === "NU") {
    return (
      before === "PR" || before === "PO" || before === "HY" || before === "IS" || before === "NU" || before === "SY"
    );
  }
  if (after === "OP") return before === "PR" || before === "PO";
  if (after === "PO" || after === "PR") return before === "NU" || before === "CL" || before === "CP";
  return false;
}
