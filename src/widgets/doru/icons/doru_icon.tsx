/**
 * Icons of the closed set: `DoruIcon` (one colour, or the two-tone form of the main navigation)
 * and `DoruFeatureIcon` (the richer picture some features have); `DoruIconRoutes` gives the icon of
 * a router location. The pictures are SVG text drawn inline, so every one takes the current colour.
 * They come in chunks of their own, kept out of the entry: the few single-colour pictures of the
 * sign-in page start loading with this module, the rest of the set with the first of its icons
 * drawn (or `loadDoruIcons`, which the sign-in page calls with the signed-in code), the feature
 * pictures with the first feature icon drawn (or `loadDoruFeatureIcons`, called there too). Until
 * its chunk arrives an icon holds an empty box of its size, so nothing moves when the picture fills
 * in.
 */

import { useCallback, useSyncExternalStore } from "react";
import { ChangeNotifier } from "../../../core/change_notifier";
import { useDoruTheme } from "../../../core/theme/appearance_theme";
import { type Color, colorHex, colorToCss } from "../../../core/theme/color";
import { DoruIconData, doruFeatureAssetNames } from "../../../core/theme/doru_icon_data";
import styles from "./doru_icon.module.css";

type PictureStatus = "idle" | "loading" | "loaded" | "failed";

/** A set of SVG pictures that arrives in one chunk; views subscribe to its arrival. */
class PictureSet {
  private status: PictureStatus = "idle";
  private loading: Promise<void> | null = null;
  private readonly changes = new ChangeNotifier();

  constructor(
    private readonly importer: () => Promise<Record<string, string>>,
    private readonly prepare: (svg: string) => string,
    /** Asset path ("assets/icons/doru/search.svg") to SVG text, filled when the chunk arrives. */
    readonly sources = new Map<string, string>(),
  ) {}

  /** Starts loading once; settles (never rejects) when the pictures are in or have failed. */
  load(): Promise<void> {
    this.loading ??= this.start();
    return this.loading;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const stop = this.changes.listen(listener);
    void this.load();
    return stop;
  };

  readonly current = (): PictureStatus => this.status;

  private async start(): Promise<void> {
    this.status = "loading";
    try {
      const files = await this.importer();
      // Bundle keys are "/assets/icons/..."; the set's asset paths have no leading slash.
      for (const [path, text] of Object.entries(files)) this.sources.set(path.replace(/^\//, ""), this.prepare(text));
      this.status = "loaded";
    } catch {
      // Failed for this visit: its icons keep their fallback rather than fetching again at every draw.
      this.status = "failed";
    }
    this.changes.notify();
  }
}

function usePictureStatus(set: PictureSet): PictureStatus {
  return useSyncExternalStore(set.subscribe, set.current);
}

// Every painted colour becomes the current colour, so only shape and alpha of a picture count.
function recolourable(svg: string): string {
  return svg.replace(/\b(fill|stroke)="(?!none"|currentColor")[^"]*"/g, '$1="currentColor"');
}

// The pictures `doru_start_pictures.ts` names in its pattern: those the sign-in page draws.
const startAssets: ReadonlySet<string> = new Set(
  [
    DoruIconData.accountSwitch,
    DoruIconData.back,
    DoruIconData.check,
    DoruIconData.forward,
    DoruIconData.lock,
    DoruIconData.preview,
    DoruIconData.profile,
    DoruIconData.visibilityOff,
  ].map((icon) => icon.asset),
);

const startPictures = new PictureSet(
  () => import("./doru_start_pictures").then((module) => module.doruStartPictures),
  recolourable,
);

// The rest of the set, into the same map.
const doruPictures = new PictureSet(
  () => import("./doru_icon_pictures").then((module) => module.doruIconPictures),
  recolourable,
  startPictures.sources,
);

const featurePictures = new PictureSet(
  () => import("./doru_feature_pictures").then((module) => module.doruFeaturePictures),
  (svg) => svg,
);

/**
 * The SVG text of the doru pictures by asset path ("assets/icons/doru/search.svg"), recoloured to
 * the current colour; filled as their chunks arrive (all once `loadDoruIcons` settles). Tests may
 * remove an entry to see the missing-picture fallback.
 */
export const doruIconSources: Map<string, string> = doruPictures.sources;

void startPictures.load();

/** Starts loading every doru picture; settles once they have arrived or failed to. */
export function loadDoruIcons(): Promise<void> {
  return Promise.all([startPictures.load(), doruPictures.load()]).then(() => undefined);
}

/** The SVG text of the feature pictures by asset path, in their own colours; empty until loaded. */
export const doruFeatureIconSources: Map<string, string> = featurePictures.sources;

/** Starts loading the feature pictures (the first `DoruFeatureIcon` does too); settles when done. */
export function loadDoruFeatureIcons(): Promise<void> {
  return featurePictures.load();
}

// An outlined question mark in a circle, shown in place of a picture that is missing.
const missingPicture =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.75" stroke-linecap="round" stroke-linejoin="round"><path d="M3 12a9 9 0 1 0 18 0a9 9 0 1 0 -18 0"/><path d="M12 17l0 .01"/><path d="M12 13.5a1.5 1.5 0 0 1 1 -1.5a2.6 2.6 0 1 0 -3 -4"/></svg>';

const featureNames: ReadonlySet<string> = new Set(doruFeatureAssetNames);

type DoruIconProps = {
  icon: DoruIconData;
  /** Edge length in CSS px; the picture is square. */
  size: number;
  /** ARGB colour or CSS colour text; the theme's icon colour (`textPrimary`) when absent. */
  color?: Color | string;
  /** The second colour of the two-tone form; the theme's tertiary colour (`accent`) when absent. */
  accent?: Color;
  /** Draw the two-tone form where the icon has one. */
  filled?: boolean;
  /** Text for accessibility; without it the icon is hidden from assistive technology. */
  semanticLabel?: string;
};

/** One icon at `size` in one colour, or in its two-tone form when `filled`. */
export function DoruIcon(props: DoruIconProps) {
  if (props.filled && twoTone.has(props.icon)) return <TwoToneIcon {...props} />;
  return <AssetIcon {...props} />;
}

function AssetIcon(props: DoruIconProps) {
  const status = usePictureStatus(startAssets.has(props.icon.asset) ? startPictures : doruPictures);
  const settled = status === "loaded" || status === "failed";
  const source = settled ? doruIconSources.get(props.icon.asset) : undefined;
  const kind = !settled ? "loading" : source === undefined ? "missing" : "asset";
  return (
    <IconPicture
      markup={kind === "loading" ? "" : (source ?? missingPicture)}
      size={props.size}
      color={props.color === undefined ? "var(--doru-text-primary)" : cssColor(props.color)}
      label={props.semanticLabel}
      icon={props.icon}
      kind={kind}
    />
  );
}

// Split out so that only two-tone icons follow the theme in React; plain ones follow CSS variables.
function TwoToneIcon(props: DoruIconProps) {
  const theme = useDoruTheme();
  const base = props.color ?? theme.components.icon.color;
  const baseText = typeof base === "number" ? DoruIcon._hex(base) : "currentColor";
  const accentText = DoruIcon._hex(props.accent ?? theme.colorScheme.tertiary);
  const markup = DoruIcon._filledSvg(props.icon, baseText, accentText) ?? missingPicture;
  return (
    <IconPicture
      markup={markup}
      size={props.size}
      color={cssColor(base)}
      label={props.semanticLabel}
      icon={props.icon}
      kind="filled"
    />
  );
}

// Each markup is parsed once; an icon drawn again is a copy of the parsed picture.
const parsedPictures = new Map<string, HTMLTemplateElement>();
const parsedPictureLimit = 256;

/** The parsed SVG picture of `markup` (the app's own bundled pictures or text composed from hex digits). */
function parsedPicture(markup: string): HTMLTemplateElement {
  let template = parsedPictures.get(markup);
  if (template === undefined) {
    if (parsedPictures.size >= parsedPictureLimit) parsedPictures.clear();
    template = document.createElement("template");
    template.innerHTML = markup;
    parsedPictures.set(markup, template);
  }
  return template;
}

/** A copy of the SVG picture of `markup`. */
function pictureOf(markup: string): Node {
  return parsedPicture(markup).content.cloneNode(true);
}

// A browser without idle callbacks runs the step after the current task.
const whenIdle = (step: (deadline?: IdleDeadline) => void) =>
  (window.requestIdleCallback?.bind(window) ?? setTimeout)(step);

/**
 * Parses the pictures that have arrived (the single-colour and the feature ones) in idle moments,
 * a few at a time, so that the first draw of a page with many icons copies them instead of
 * parsing them. It stops short of the parse cache's limit, so that no drawn picture is dropped.
 */
export function parseDoruIconsWhenIdle(): void {
  const pending = [...doruPictures.sources.values(), ...featurePictures.sources.values()].filter(
    (markup) => !parsedPictures.has(markup),
  );
  const step = (deadline?: IdleDeadline) => {
    while (pending.length > 0 && parsedPictures.size < parsedPictureLimit - 1) {
      if (deadline !== undefined && deadline.timeRemaining() < 2) {
        whenIdle(step);
        return;
      }
      parsedPicture(pending.pop() as string);
      // Without a deadline one picture is parsed per task.
      if (deadline === undefined && pending.length > 0) {
        whenIdle(step);
        return;
      }
    }
  };
  whenIdle(step);
}

function IconPicture(props: {
  markup: string;
  size: number;
  color: string;
  label: string | undefined;
  icon: DoruIconData;
  kind: "asset" | "filled" | "missing" | "feature" | "loading";
}) {
  const { markup, size, color, label, icon, kind } = props;
  // A new callback for new markup: React detaches the old one and the picture is drawn again.
  const draw = useCallback((element: HTMLSpanElement | null) => element?.replaceChildren(pictureOf(markup)), [markup]);
  const common = {
    ref: draw,
    className: styles.icon,
    style: { width: size, height: size, color },
    "data-icon": icon.name,
    "data-picture": kind,
  };
  if (label === undefined || label === "") return <span aria-hidden={true} {...common} />;
  return <span role="img" aria-label={label} {...common} />;
}

function cssColor(color: Color | string): string {
  return typeof color === "number" ? colorToCss(color) : color;
}

/** "#" and six lower-case hexadecimal digits of the colour's red, green and blue; alpha dropped. */
DoruIcon._hex = (color: Color): string => colorHex(color);

/**
 * The two-tone drawing of `icon` in `base` (B) and `accent` (A) colour texts, or null for icons
 * without one.
 */
DoruIcon._filledSvg = (icon: DoruIconData, base: string, accent: string): string | null => {
  const shapes = twoTone.get(icon)?.(base, accent);
  return shapes === undefined ? null : `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${shapes}</svg>`;
};

const roundJoins = 'stroke-linejoin="round"';
const roundCaps = 'stroke-linecap="round"';

const twoTone = new Map<DoruIconData, (b: string, a: string) => string>([
  [
    DoruIconData.workbench,
    (b, a) =>
      `<rect x="2.75" y="2.75" width="7.5" height="7.5" rx="2.2" fill="${b}"/>` +
      `<rect x="13.75" y="2.75" width="7.5" height="7.5" rx="2.2" fill="${a}" stroke="${b}" stroke-width="1.6"/>` +
      `<rect x="2.75" y="13.75" width="7.5" height="7.5" rx="2.2" fill="${b}"/>` +
      `<rect x="13.2" y="16.5" width="2.2" height="5" rx="1.1" fill="${b}"/>` +
      `<rect x="16.4" y="13.2" width="2.2" height="8.3" rx="1.1" fill="${b}"/>` +
      `<rect x="19.6" y="15" width="2.2" height="6.5" rx="1.1" fill="${b}"/>`,
  ],
  [
    DoruIconData.operationsOverview,
    (b, a) =>
      `<rect x="3.5" y="7.5" width="17" height="13.8" rx="2" fill="${b}"/>` +
      `<path d="M4 3h16l1.2 5H2.8L4 3Z" fill="${a}" stroke="${b}" stroke-width="1.6" ${roundJoins}/>` +
      `<path d="M8 17l3-4 3 2 3-4" fill="none" stroke="${a}" stroke-width="2.1" ${roundCaps} ${roundJoins}/>`,
  ],
  [
    DoruIconData.pos,
    (b, a) =>
      `<rect x="5.5" y="2.5" width="13" height="8.8" rx="2.2" fill="${b}"/>` +
      `<rect x="7.5" y="4.3" width="9" height="5" rx="1.2" fill="${a}"/>` +
      `<rect x="9" y="11" width="6" height="3.8" fill="${b}"/>` +
      `<path d="M4.6 14.5h14.8l2 6.8H2.6l2-6.8Z" fill="${b}"/>` +
      `<path d="M7.5 18h4.5m4 0h.8" stroke="${a}" stroke-width="2" ${roundCaps}/>`,
  ],
  [
    DoruIconData.inventory,
    (b, a) =>
      `<path d="M12 3L21 7L12 11L3 7Z" fill="${a}" stroke="${b}" stroke-width="1.6" ${roundJoins}/>` +
      `<path d="M3 7.4l8.3 3.7v9.8L3 17.2V7.4Zm18 0v9.8l-8.3 3.7v-9.8L21 7.4Z" fill="${b}"/>`,
  ],
  [
    DoruIconData.purchases,
    (b, a) =>
      `<rect x="2.5" y="5.5" width="11.5" height="11" rx="1.8" fill="${b}"/>` +
      `<rect x="5.2" y="8.5" width="6" height="2.4" rx="1" fill="${a}"/>` +
      `<path d="M14 9.8h4.2l3.3 4.2v2.5H14V9.8Z" fill="${b}"/>` +
      `<path d="M15.2 11.2h2.4l1.8 2.3h-4.2v-2.3Z" fill="${a}"/>` +
      `<circle cx="7" cy="18.5" r="2.6" fill="${b}"/>` +
      `<circle cx="7" cy="18.5" r="1.1" fill="${a}"/>` +
      `<circle cx="17" cy="18.5" r="2.6" fill="${b}"/>` +
      `<circle cx="17" cy="18.5" r="1.1" fill="${a}"/>`,
  ],
  [
    DoruIconData.profile,
    (b, a) =>
      `<circle cx="12" cy="7.5" r="4.3" fill="${b}"/>` +
      `<path d="M4 20.4v-1.4c0-3.5 3.6-5.3 8-5.3s8 1.8 8 5.3v1.4a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1Z" fill="${b}"/>` +
      `<circle cx="12" cy="17.6" r="1.8" fill="${a}"/>`,
  ],
  [
    DoruIconData.products,
    (b, a) =>
      `<path d="M7.6 2.5C8.5 4.2 10.1 5 12 5s3.5-.8 4.4-2.5l5.1 3.7-2.6 3.8-2.2-1.1V21H7.3V8.9L5.1 10 2.5 6.2 7.6 2.5Z" fill="${b}"/>` +
      `<rect x="9.5" y="9.5" width="5" height="2.2" rx="1" fill="${a}"/>`,
  ],
]);

/** The richer picture of a feature in its own colours, or the plain icon where there is none. */
export function DoruFeatureIcon(props: { icon: DoruIconData; size: number }) {
  const { icon, size } = props;
  if (!featureNames.has(icon.assetName)) return <DoruIcon icon={icon} size={size} />;
  return <FeaturePicture icon={icon} size={size} />;
}

function FeaturePicture(props: { icon: DoruIconData; size: number }) {
  const { icon, size } = props;
  const status = usePictureStatus(featurePictures);
  const source =
    status === "loaded" ? doruFeatureIconSources.get(`assets/icons/features/${icon.assetName}.svg`) : undefined;
  const settled = status === "loaded" || status === "failed";
  if (settled && source === undefined) return <DoruIcon icon={icon} size={size} />;
  return (
    <IconPicture
      markup={source ?? ""}
      size={size}
      color="var(--doru-text-primary)"
      label={undefined}
      icon={icon}
      kind={source === undefined ? "loading" : "feature"}
    />
  );
}
