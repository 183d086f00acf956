/**
 * The member identity library: `MemberLevelTag`, `MemberAvatar` with its drawn ornaments
 * (`_HexagonBorder`, `_LevelSymbol`, `_RoyalWings`), the member card `MemberIdentityCard` with
 * its `_CardTexture`, and `MemberLevelBenefits`. Ornaments are SVG; rules live in
 * member_identity_visual.ts.
 */
import { memo, useId, useLayoutEffect, useRef, useState } from "react";
import type { MemberDetail, MemberLevel } from "../core/models/member";
import { formatDecimalValue, formatYuan } from "../core/money";
import { useRootNavigator } from "../core/navigation";
import { doruTextClass } from "../core/theme/app_theme";
import { useDoruTheme } from "../core/theme/appearance_theme";
import { type Color, colorToCss, lerpColor, textColorOn, withAlpha } from "../core/theme/color";
import { DoruIconData } from "../core/theme/doru_icon_data";
import { DoruIcon } from "./doru/icons/doru_icon";
import { DoruAction } from "./doru/inputs/doru_action";
import { showDoruDialog } from "./doru/sheets/doru_dialog";
import { IconAction } from "./icon_action";
import styles from "./member_identity.module.css";
import {
  cardTexture,
  firstGrapheme,
  hexagonFrame,
  hexagonPoints,
  levelSymbolShape,
  MemberVisual,
  polygonPath,
  progressFraction,
  royalGold,
  royalWingStrokes,
} from "./member_identity_visual";
import { ProductImage } from "./product_image";

export { MemberVisual, memberVisualLevelsProvider } from "./member_identity_visual";

/**
 * Colours are packed numbers here, and each passes through this before it reaches a style or an
 * SVG attribute.
 */
const css = colorToCss;

/**
 * Reads the theme, so it must be called as a hook, unconditionally. The tint is mixed into the
 * theme's surface and the foreground is picked for that same brightness, so the two belong
 * together: a foreground taken for another theme can end up light on light. The surface is passed
 * on unchanged for the avatar's badge border.
 */
function useTierColors(visual: MemberVisual) {
  const theme = useDoruTheme();
  return {
    tint: visual.tint(theme.brightness, theme.colorScheme.surface),
    foreground: visual.foreground(theme.brightness),
    surface: theme.colorScheme.surface,
  };
}

/** A tier's level symbol in a `size` square, drawn on a 24 × 24 grid. */
export const _LevelSymbol = memo(function _LevelSymbol(props: { tier: number; size: number; color: Color }) {
  const { tier, size, color } = props;
  // Tiers 8 and 9 alone carry facets. The gem of tier 9 is filled with the symbol's own colour, so
  // facets in that colour would vanish; they are drawn in white at 60 % instead, while the
  // outlined gem of tier 8 keeps the paint.
  const shape = levelSymbolShape(tier);
  // Used for the outline, the fill and tier 8's facets. Stroke widths are in grid units and shrink
  // with the symbol: at size 12 the 1.8 stroke is drawn 0.9 pixels wide.
  const paint = css(color);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden={true}
      data-symbol={shape.kind}
      className={styles.symbol}
    >
      <path
        d={shape.path}
        fill={shape.filled ? paint : "none"}
        stroke={paint}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      {shape.facets !== null && (
        <path
          d={shape.facets}
          fill="none"
          stroke={tier === 9 ? css(withAlpha(0xffffffff, 0.6)) : paint}
          strokeWidth={1}
          strokeLinecap="round"
        />
      )}
    </svg>
  );
});

/** The hexagon of a w × h box shrunk by `inset` on every edge, as SVG path data. */
export function _HexagonBorder(w: number, h: number, inset = 0): string {
  // The inset comes off both sides, hence twice from each dimension. For a 56 × 56 box with inset
  // 1 the hexagon sits in a 54 × 54 square centred on 28: its points are at y 1 and 55, its flat
  // sides at about x 4.6 and 51.4. The result is a string for a path's `d` or a CSS `path()`, not
  // an element.
  return polygonPath(hexagonPoints(inset, inset, w - 2 * inset, h - 2 * inset));
}

/** Three strokes per wing, fanning out beside the avatar's box. */
export const _RoyalWings = memo(function _RoyalWings(props: { color: Color; width: number; height: number }) {
  // These are the dimensions of the whole avatar box, not of the picture. In the 60 × 64 box of a
  // size 56 avatar the first left stroke runs from (-5, 23.16) to (7, 33.16) and its mirror from
  // (61, 23.16) to (49, 33.16). The outer ends lie beyond the svg's own edges, so they show only
  // while its overflow is visible.
  const { width, height } = props;
  return (
    <svg className={styles.wings} width={width} height={height} aria-hidden={true} data-key="member-wings">
      {royalWingStrokes(width, height).map(([x1, y1, x2, y2]) => (
        <line
          key={`${x1},${y1}`}
          x1={x1}
          y1={y1}
          x2={x2}
          y2={y2}
          stroke={css(props.color)}
          strokeWidth={1.4}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
});

/** The level chip: symbol and name (or "未定级") on the tier's tint. */
export function MemberLevelTag(props: { name: string; visual: MemberVisual; compact?: boolean }) {
  const { name, visual, compact = false } = props;
  const { tint, foreground } = useTierColors(visual);
  // An empty name is a normal input: `MemberLevelBenefits` passes one when the next level's name
  // is not a string. The replacement text also serves as the title.
  const text = name === "" ? "未定级" : name;
  return (
    <span
      className={`${styles.tag} ${compact ? styles.compact : ""}`}
      title={text}
      style={{ background: css(tint), borderColor: css(withAlpha(visual.accent, 0.28)), color: css(foreground) }}
      data-tier={visual.tier}
    >
      <_LevelSymbol tier={visual.tier} size={compact ? 12 : 16} color={foreground} />
      <span className={styles.tagText}>{text}</span>
    </span>
  );
}

/**
 * The member's avatar of diameter `size`: the photo or the first character over the tier's tint,
 * framed (hexagon for tiers 6-9), with wings and crown for tier 10 and the rank badge above 28.
 * Its layers stack in one grid cell rather than by position, and the circle's frame is the ring's
 * own border over its gradient: a list of avatars lays out and paints them without a layer each.
 */
export function MemberAvatar(props: { name: string; imageAddress: string; visual: MemberVisual; size: number }) {
  const { name, imageAddress, visual, size } = props;
  const { tint, foreground, surface } = useTierColors(visual);
  // SVG ids are shared by the whole document, so each avatar needs its own gradient id; with a
  // fixed one, a hexagon could be filled with another tier's gradient. The hook runs for circles
  // too, because hooks may not depend on the tier.
  const clipId = useId();
  const hexagon = hexagonFrame(visual.tier);
  // One element for two cases: it is shown when there is no image address, and handed to
  // `ProductImage` as its fallback. A blank name yields "会".
  const initial = (
    <span className={styles.initial} style={{ background: css(tint), color: css(foreground), fontSize: size * 0.35 }}>
      {firstGrapheme(name, "会")}
    </span>
  );
  // The frame takes 6 off the diameter: a size 56 avatar has a 50 pixel picture.
  const inner = size - 6;
  // Rank 0 adds no suffix, so an unranked visual with an empty name gives an empty label. The
  // returned span tests for that to choose between the image role and `aria-hidden`.
  const label = visual.rank >= 1 ? `${name}，第${visual.rank}级` : name;
  // A CSS `path()` is in pixels and does not scale with its element, so the clip is computed from
  // `inner`, the same number that sets the width and height. Change them together, or the picture
  // is cut off-centre.
  const content = (
    <span
      className={`${styles.content} ${hexagon ? "" : styles.round}`}
      style={{ width: inner, height: inner, clipPath: hexagon ? `path("${_HexagonBorder(inner, inner)}")` : undefined }}
    >
      {imageAddress === "" ? (
        initial
      ) : (
        <ProductImage address={imageAddress} width={inner} height={inner} fit="cover" fallback={() => initial} />
      )}
    </span>
  );
  // The box is larger than the picture, 60 × 64 for size 56, and the wings are measured to it.
  // Wings and badge need a size strictly above 28, so an avatar of exactly 28 has neither; the
  // crown of tier 10 appears at every size.
  return (
    <span
      className={styles.avatarBox}
      style={{ width: size + 4, height: size + 8 }}
      // A level without a name has nothing to read out: the picture is then decoration.
      {...(label === "" ? { "aria-hidden": true } : { role: "img", "aria-label": label })}
      data-tier={visual.tier}
    >
      {visual.tier === 10 && size > 28 && <_RoyalWings color={royalGold} width={size + 4} height={size + 8} />}
      {hexagon ? (
        <span className={styles.framed} style={{ width: size, height: size }} data-frame="hexagon">
          <svg width={size} height={size} className={styles.frame} aria-hidden={true}>
            <defs>
              <linearGradient id={`${clipId}-g`} x1="0" x2="1" y1="0" y2="0">
                <stop offset="0" stopColor={css(visual.light)} />
                <stop offset="1" stopColor={css(visual.accent)} />
              </linearGradient>
            </defs>
            <path
              d={_HexagonBorder(size, size, 1)}
              fill={`url(#${clipId}-g)`}
              stroke={css(visual.accent)}
              strokeWidth={2}
            />
          </svg>
          {content}
        </span>
      ) : (
        <span
          className={`${styles.framed} ${styles.ring}`}
          style={{
            width: size,
            height: size,
            borderColor: css(visual.accent),
            backgroundImage: `linear-gradient(to right, ${css(visual.light)}, ${css(visual.accent)})`,
          }}
          data-frame="circle"
        >
          {content}
        </span>
      )}
      {visual.tier === 10 && (
        <span className={styles.crown} style={{ marginLeft: size / 2 - 11 }}>
          <_LevelSymbol tier={10} size={22} color={royalGold} />
        </span>
      )}
      {size > 28 && visual.rank > 0 && (
        <span
          className={styles.badge}
          data-key="member-rank-badge"
          style={{
            background: css(visual.accent),
            borderColor: css(surface),
            // White is too faint on the lighter accents: the rank takes white or black by contrast.
            color: css(visual.tier === 10 ? visual.dark : textColorOn(visual.accent)),
          }}
        >
          {visual.rank}
        </span>
      )}
    </span>
  );
}

/** The card's pattern in the tier's `cardText` at 7 %, measured to the card's size. */
export const _CardTexture = memo(
  function _CardTexture(props: { visual: MemberVisual }) {
    const box = useRef<HTMLSpanElement>(null);
    // Zero means not measured yet: the svg is left out of the first render and added once the
    // width is known.
    const [size, setSize] = useState({ w: 0, h: 0 });
    // A layout effect runs before the browser paints, so the pattern appears together with the
    // card and not one frame later. The empty dependency list is enough because the observed span
    // stays mounted for the component's whole life.
    useLayoutEffect(() => {
      const element = box.current;
      if (element === null) return;
      const measure = () => setSize({ w: element.clientWidth, h: element.clientHeight });
      // Measured once directly, so that the pattern also appears where `ResizeObserver` does not
      // exist; there it keeps this first size.
      measure();
      if (typeof ResizeObserver === "undefined") return;
      const observer = new ResizeObserver(measure);
      observer.observe(element);
      // Without the disconnect the observer would go on calling `setSize` after the component is
      // gone.
      return () => observer.disconnect();
    }, []);
    // Computed in pixels for the measured size, so a resize adds or removes marks and does not
    // stretch them. On a 300 × 180 card tier 4 gets 12 columns and 7 rows, 84 dots.
    const texture = cardTexture(props.visual.tier, size.w, size.h);
    // The pattern and this colour depend on nothing in the visual but its tier, which is why the
    // memo comparison may ignore the rank. Reading `rank` here would leave stale drawings behind.
    const paint = css(withAlpha(props.visual.cardText, 0.07));
    return (
      <span ref={box} className={styles.texture} aria-hidden={true} data-texture={texture.kind}>
        {size.w > 0 && (
          <svg width={size.w} height={size.h} aria-hidden={true}>
            {texture.kind === "circles" &&
              texture.radii.map((r) => (
                <circle key={r} cx={texture.cx} cy={texture.cy} r={r} fill="none" stroke={paint} />
              ))}
            {texture.kind === "lines" &&
              texture.lines.map(([x1, y1, x2, y2]) => (
                <line key={`${x1},${y1},${x2}`} x1={x1} y1={y1} x2={x2} y2={y2} stroke={paint} />
              ))}
            {texture.kind === "dots" &&
              texture.dots.map(([x, y]) => <circle key={`${x},${y}`} cx={x} cy={y} r={1} fill={paint} />)}
          </svg>
        )}
      </span>
    );
  },
  (a, b) => a.visual.tier === b.visual.tier,
);

/** One of the card's three facts; only a tappable fact underlines its value. */
function Fact(props: { label: string; value: string; onTap?: () => void }) {
  const { label, value, onTap } = props;
  const content = (
    <>
      <span className={doruTextClass("labelSmall")}>{label}</span>
      <span className={`${styles.factValue} ${onTap ? styles.tappable : ""}`}>{value}</span>
    </>
  );
  // Without a handler the fact is a plain div, so keyboard focus skips it. The label is part of
  // the key in both forms and has to be unique within the card.
  return onTap ? (
    <button type="button" className={styles.fact} data-key={`member-fact-${label}`} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className={styles.fact} data-key={`member-fact-${label}`}>
      {content}
    </div>
  );
}

function WalletDialog(props: { principal: number; gift: number }) {
  // The card opens this dialog on the navigator from the same hook, so `pop` acts on the stack
  // that holds the dialog.
  const navigator = useRootNavigator();
  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>可用储值</h2>
      <p>{`本金 ${formatYuan(props.principal)}`}</p>
      <p>{`赠金 ${formatYuan(props.gift)}`}</p>
      <div className={styles.dialogActions}>
        <DoruAction kind="text" label="知道了" onPressed={() => navigator.pop()} />
      </div>
    </div>
  );
}

/** The member as a card in the tier's colours; a missing callback hides its button. */
export function MemberIdentityCard(props: {
  member: MemberDetail;
  /**
   * Resolved by the caller and not checked against `member`: it has to come from the member's own
   * `levelId`, or the colours will disagree with the level name shown.
   */
  visual: MemberVisual;
  onEdit?: () => void;
  onLevel?: () => void;
}) {
  const { member, visual, onEdit, onLevel } = props;
  const navigator = useRootNavigator();
  // Tiers 6 to 10 run from main to dark, tiers 0 to 5 from light to a paler light. The split
  // follows `cardText`, which is white or gold above tier 5 and dark up to it, so moving the limit
  // in one place makes the text unreadable. Tier 10 uses its near-black main here, not the gold
  // accent.
  const from = visual.tier > 5 ? visual.main : visual.light;
  // Halfway to white: tier 5's red channel goes from 225 to 240.
  const to = visual.tier > 5 ? visual.dark : lerpColor(visual.light, 0xffffffff, 0.5);
  const text = css(visual.cardText);
  // The card shows the sum; tapping it opens `WalletDialog` with the two parts.
  const stored = member.principalBalance + member.giftBalance;
  return (
    <section
      className={styles.card}
      style={{ background: `linear-gradient(to bottom right, ${css(from)}, ${css(to)})`, color: text }}
      data-tier={visual.tier}
      aria-label="会员卡"
    >
      <_CardTexture visual={visual} />
      <div className={styles.cardContent}>
        <div className={styles.cardHead}>
          <MemberAvatar name={member.name} imageAddress={member.avatarUrl} visual={visual} size={56} />
          <div className={styles.cardNames}>
            <span className={styles.memberName}>{member.name}</span>
            <span className={doruTextClass("bodyMedium")}>{member.phone}</span>
          </div>
          {onEdit && <IconAction icon={DoruIconData.edit} label="编辑会员资料" color={text} onPressed={onEdit} />}
        </div>
        <div className={styles.levelLine}>
          <MemberLevelTag name={member.levelName} visual={visual} />
          <span className={doruTextClass("bodyMedium")}>{member.strategyName}</span>
          {onLevel && <IconAction icon={DoruIconData.memberLevel} label="等级设置" color={text} onPressed={onLevel} />}
        </div>
        <span className={styles.cardNo}>{member.cardNo === "" ? "卡号待分配" : member.cardNo}</span>
        <div className={styles.facts}>
          <Fact
            label="可用储值"
            value={formatYuan(stored)}
            onTap={() =>
              void showDoruDialog(navigator, () => (
                <WalletDialog principal={member.principalBalance} gift={member.giftBalance} />
              ))
            }
          />
          <Fact label="积分" value={String(member.points)} />
          <Fact label="到店次数" value={member.visitCount === null ? "—" : `${member.visitCount}次`} />
        </div>
      </div>
    </section>
  );
}

/**
 * The progress record is untyped, so a missing key, a numeric string, NaN or an infinity counts as
 * 0. A threshold read as 0 makes `progressFraction` return 1, a full bar.
 */
function numberOf(map: Readonly<Record<string, unknown>>, key: string): number {
  const value = map[key];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function ProgressRow(props: { label: string; amount: number; threshold: number; visual: MemberVisual; tint: Color }) {
  const { label, amount, threshold, visual, tint } = props;
  // Only the bar is clamped, the text keeps the real amounts: 150 of 100 reads as such beside a
  // bar at 100 %.
  const fraction = progressFraction(amount, threshold);
  return (
    <div className={styles.progress} data-key={`member-progress-${label}`}>
      <span className={doruTextClass("bodySmall")}>{`${label} ${formatYuan(amount)} / ${formatYuan(threshold)}`}</span>
      <span className={styles.track} style={{ background: css(tint) }}>
        <span
          className={styles.bar}
          data-fraction={fraction}
          style={{
            width: `${fraction * 100}%`,
            background: `linear-gradient(to right, ${css(visual.light)}, ${css(visual.accent)}, ${css(visual.dark)})`,
          }}
        />
      </span>
    </div>
  );
}

/** The level's benefits and the progress towards the next level; nothing without either. */
export function MemberLevelBenefits(props: { member: MemberDetail; levels: readonly MemberLevel[] }) {
  const { member, levels } = props;
  const theme = useDoruTheme();
  // Null when the member has no level or the list does not contain it, which includes a list that
  // is still empty.
  const current = levels.find((level) => level.id === member.levelId) ?? null;
  const progress = member.upgradeProgress;
  const visual = MemberVisual.resolve(levels, member.levelId);
  // With progress but no known level the section still renders: the benefit line is left out and
  // the member's own tag and bars take the colours of tier 0. Hooks have to stay above this
  // return.
  if (current === null && progress === null) return null;
  // An id that is not a number becomes null, which resolves to the empty visual, so the next
  // level's tag is drawn in tier 0 colours.
  const nextId = progress !== null && typeof progress.level_id === "number" ? progress.level_id : null;
  const next = MemberVisual.resolve(levels, nextId);
  const tint = visual.tint(theme.brightness, theme.colorScheme.surface);
  // Strictly true: 1 or "true" does not switch a condition on, and a null progress gives false.
  const spend = progress?.spend_enabled === true;
  const recharge = progress?.recharge_enabled === true;
  return (
    <section className={styles.benefits} aria-label="等级权益">
      {current !== null && (
        <p className={styles.benefitLine} style={{ color: css(visual.foreground(theme.brightness)) }}>
          {`${current.priceSummary} · ${formatDecimalValue(current.pointsMultiplier)}倍积分`}
        </p>
      )}
      {progress !== null && (
        <>
          <div className={styles.levelLine}>
            <MemberLevelTag name={member.levelName} visual={visual} />
            <DoruIcon icon={DoruIconData.forward} size={16} />
            <MemberLevelTag name={typeof progress.name === "string" ? progress.name : ""} visual={next} />
          </div>
          {spend && recharge && <p className={doruTextClass("bodySmall")}>满足任一升级条件</p>}
          {spend && (
            <ProgressRow
              label="有效消费"
              amount={numberOf(progress, "spend_amount")}
              threshold={numberOf(progress, "spend_threshold")}
              visual={visual}
              tint={tint}
            />
          )}
          {recharge && (
            <ProgressRow
              label="单次充值本金"
              amount={numberOf(progress, "recharge_amount")}
              threshold={numberOf(progress, "recharge_threshold")}
              visual={visual}
              tint={tint}
            />
          )}
        </>
      )}
    </section>
  );
}
