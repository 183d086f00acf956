/**
 * Builds the icon pictures under assets/icons/ from the outline set of @tabler/icons (MIT; its
 * licence is copied beside them): one single-colour picture per icon member, the feature pictures
 * (the same glyph on a soft lime tile) and the rank crown. Run after changing the table:
 *   npx tsx scripts/build_doru_icons.ts
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { DoruIconData, doruFeatureAssetNames } from "../src/core/theme/doru_icon_data";

/**
 * Paths start from the script's own location, not the working directory, so it can be run from
 * anywhere.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const tabler = join(root, "node_modules/@tabler/icons");
const doruDir = join(root, "assets/icons/doru");
const featureDir = join(root, "assets/icons/features");

/** Icon member -> the outline glyph drawn for it. */
const sources = new Map<string, string>([
  ["workbench", "layout-dashboard"],
  ["products", "shirt"],
  ["pos", "cash-register"],
  ["inventory", "building-warehouse"],
  ["purchases", "truck-delivery"],
  ["profile", "user"],
  ["store", "building-store"],
  ["accountSwitch", "switch-horizontal"],
  ["members", "users-group"],
  ["memberLevel", "crown"],
  ["wallet", "wallet"],
  ["staff", "id-badge-2"],
  ["permissions", "shield-lock"],
  ["audit", "history"],
  ["cloudStorage", "cloud-download"],
  ["priceStrategy", "currency-yen"],
  ["scanProduct", "zoom-scan"],
  ["scanIntake", "scan"],
  ["aiReceipt", "file-text-ai"],
  ["fileIntake", "file-import"],
  ["receive", "package-import"],
  ["transfer", "arrows-exchange"],
  ["stocktake", "clipboard-check"],
  ["orders", "file-invoice"],
  ["refund", "receipt-refund"],
  ["exchange", "replace"],
  ["hold", "clock-pause"],
  ["shift", "clock-hour-4"],
  ["report", "report-analytics"],
  ["payment", "credit-card"],
  ["template", "template"],
  ["tag", "tag"],
  ["savePng", "photo-down"],
  ["share", "share"],
  ["print", "printer"],
  ["search", "search"],
  ["sortAsc", "sort-ascending"],
  ["sortDesc", "sort-descending"],
  ["filter", "filter"],
  ["grid", "layout-grid"],
  ["matrix", "table"],
  ["list", "list"],
  ["check", "check"],
  ["add", "plus"],
  ["minus", "minus"],
  ["back", "chevron-left"],
  ["forward", "chevron-right"],
  ["close", "x"],
  ["more", "dots"],
  ["edit", "pencil"],
  ["delete", "trash"],
  ["settings", "settings"],
  ["calendar", "calendar"],
  ["camera", "camera"],
  ["image", "photo"],
  ["undo", "arrow-back-up"],
  ["redo", "arrow-forward-up"],
  ["themeLight", "sun"],
  ["themeDark", "moon"],
  ["themeSystem", "brightness-half"],
  ["motionReduce", "accessible"],
  ["warning", "alert-triangle"],
  ["error", "alert-circle"],
  ["retry", "refresh"],
  ["help", "help-circle"],
  ["lock", "lock"],
  ["logout", "logout"],
  ["loading", "loader-2"],
  ["notification", "bell"],
  ["allApps", "apps"],
  ["text", "typography"],
  ["variable", "variable"],
  ["barcode", "barcode"],
  ["qr", "qrcode"],
  ["line", "line"],
  ["box", "square"],
  ["layers", "stack-2"],
  ["alignLeft", "align-left"],
  ["alignCenter", "align-center"],
  ["alignRight", "align-right"],
  ["copy", "copy"],
  ["unlock", "lock-open"],
  ["saveAs", "device-floppy"],
  ["preview", "eye"],
  ["components", "components"],
  ["paper", "file"],
  ["visibilityOff", "eye-off"],
  ["enabledStores", "building-community"],
  ["enabledAccounts", "user-check"],
  ["operationsOverview", "chart-infographic"],
  ["assortmentAnalysis", "chart-pie-2"],
  ["businessDashboard", "dashboard"],
  ["salesDaily", "calendar-stats"],
  ["salesRanking", "trophy"],
  ["staffPerformance", "medal-2"],
  ["analysisSales", "chart-line"],
  ["analysisProducts", "chart-bar"],
  ["analysisInventory", "packages"],
  ["analysisRanking", "list-numbers"],
  ["analysisStores", "chart-arrows-vertical"],
  ["analysisStaff", "user-star"],
  ["analysisChecks", "clipboard-data"],
  ["marketing", "speakerphone"],
  ["productDeal", "tag-starred"],
  ["coupon", "ticket"],
  ["multiBuy", "shopping-bag-discount"],
  ["manualDiscount", "percentage"],
  ["memberExclusive", "rosette-discount-check"],
  ["systemSettings", "adjustments-horizontal"],
]);

const svgNamespace = "http://www.w3.org/2000/svg";
/**
 * Used only by the feature pictures; the others draw in currentColor.
 */
const lime = "#c8f73a";

// The glyph's shapes without the set's invisible bounding path, one element per line in the source.
function glyphShapes(file: string): string {
  const text = readFileSync(file, "utf8");
  // Looking for the closing bracket from the svg tag onwards skips whatever header stands before
  // it, and the slice then holds only what lies between the opening and the closing tag. This
  // assumes that no attribute of the opening tag contains that bracket itself.
  const body = text.slice(text.indexOf(">", text.indexOf("<svg")) + 1, text.lastIndexOf("</svg>"));
  // The lines are joined with nothing between them, which is harmless between whole elements but
  // would glue attributes together if one element ran over two lines. The bounding path is
  // recognised by its exact text: a file with that path and two shapes yields the two shapes side
  // by side.
  return body
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.includes('d="M0 0h24v24H0z"'))
    .join("");
}

/**
 * The read is synchronous and throws when the set has no glyph of that name, so a mistyped entry
 * in the table stops the run.
 */
function outline(name: string): string {
  return glyphShapes(join(tabler, "icons/outline", `${name}.svg`));
}

/**
 * Shared by both kinds of picture, without a stroke width because theirs differ: 1.75 for the
 * plain ones and 2 for the features, which the 0.75 scale draws at 1.5.
 */
const strokeAttributes = 'fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round"';

/**
 * The shapes have lost their original root element, so the new root must carry the stroke settings
 * for them to inherit.
 */
function doruPicture(shapes: string): string {
  return `<svg xmlns="${svgNamespace}" viewBox="0 0 24 24" ${strokeAttributes} stroke-width="1.75">${shapes}</svg>\n`;
}

// The glyph at three quarters of its size, centred on a rounded tile of the accent.
function featurePicture(shapes: string): string {
  // The glyph shrinks to 24 × 0.75 = 18 units, and a shift of 3 leaves 3 free on each side.
  // Translate stands before scale so that the shift is not scaled as well, which would make it
  // 2.25. Later elements paint over earlier ones, so the glyph must stay last, above the tile and
  // the dot.
  return (
    `<svg xmlns="${svgNamespace}" viewBox="0 0 24 24">` +
    `<rect x="0.5" y="0.5" width="23" height="23" rx="7" fill="${lime}" fill-opacity="0.3"/>` +
    `<circle cx="18.5" cy="5.5" r="2.5" fill="${lime}"/>` +
    `<g transform="translate(3 3) scale(0.75)" ${strokeAttributes} stroke-width="2">${shapes}</g>` +
    "</svg>\n"
  );
}

// Both folders must exist before the first write. With recursive set, missing parents are created
// and an existing folder is no error, so the script can be run again.
mkdirSync(doruDir, { recursive: true });
mkdirSync(featureDir, { recursive: true });

// The icon members drive the loop, not the table: a member without an entry stops the run, while
// an entry without a member draws nothing. Pictures written before such a stop stay on disk.
for (const icon of DoruIconData.values) {
  const source = sources.get(icon.name);
  if (source === undefined) throw new Error(`no glyph for ${icon.name}`);
  writeFileSync(join(doruDir, `${icon.assetName}.svg`), doruPicture(outline(source)));
}

for (const name of doruFeatureAssetNames) {
  // Feature names are asset names while the table is keyed by member name, so the member has to be
  // found first. An unknown asset name and a member without a glyph both end as undefined and
  // raise the same error.
  const icon = DoruIconData.values.find((member) => member.assetName === name);
  const source = icon === undefined ? undefined : sources.get(icon.name);
  if (source === undefined) throw new Error(`no glyph for feature ${name}`);
  writeFileSync(join(featureDir, `${name}.svg`), featurePicture(outline(source)));
}

// The crown over the first rank, drawn filled in one colour at 24 x 21.
const crown = glyphShapes(join(tabler, "icons/filled/crown.svg"));
// The view box shows y from 1.5 to 22.5, cutting 1.5 units off the top and the bottom of the
// 24-unit glyph. The filled glyph is painted by fill alone, so the stroke attributes are not used
// here.
writeFileSync(
  join(doruDir, "rank-crown.svg"),
  `<svg xmlns="${svgNamespace}" viewBox="0 1.5 24 21" fill="currentColor">${crown}</svg>\n`,
);

// Comes last, so it is reached only when every picture has been written; an earlier copy is
// overwritten.
copyFileSync(join(tabler, "LICENSE"), join(root, "assets/icons/LICENSE-tabler-icons.txt"));
