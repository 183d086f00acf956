/** Every icon of the set, the two-tone navigation forms and the feature pictures. */
import { useDoruTheme } from "../../core/theme/appearance_theme";
import { doruColorVar } from "../../core/theme/doru_colors";
import { DoruIconData, doruFeatureAssetNames } from "../../core/theme/doru_icon_data";
import { DoruFeatureIcon, DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { Demo, GallerySection, galleryStyles } from "./gallery_frame";

// The main navigation's icons, the ones drawn in two tones when selected.
const navigation = [
  DoruIconData.workbench,
  DoruIconData.products,
  DoruIconData.pos,
  DoruIconData.inventory,
  DoruIconData.purchases,
  DoruIconData.profile,
  DoruIconData.operationsOverview,
];

/**
 * The filter walks DoruIconData.values, so the pictures keep the order of the icon set, and a
 * listed asset name that no icon carries adds nothing. The demo title counts this array alone: the
 * settings cell appended after it is not in that number.
 */
const featureIcons = DoruIconData.values.filter((icon) => doruFeatureAssetNames.includes(icon.assetName));

// A long member name breaks before its inner words ("enabled|Accounts"), not a letter from its end.
function wordBreaks(name: string): React.ReactNode[] {
  // The lookahead cuts before each capital without consuming it, so "operationsOverview" gives
  // "operations", a break and "Overview". The index in the key keeps keys distinct when a word
  // occurs twice in one name.
  return name.split(/(?=[A-Z])/).flatMap((word, i) => (i === 0 ? [word] : [<wbr key={word + String(i)} />, word]));
}

/**
 * The drawing comes in as children while the caption comes from `icon`, so a caller has to pass
 * the same icon to both or the name will not match the picture.
 */
function Cell(props: { icon: DoruIconData; children?: React.ReactNode }) {
  return (
    <div className={galleryStyles.iconCell} title={props.icon.name}>
      {props.children}
      <span>{props.icon.label}</span>
      <code>{wordBreaks(props.icon.name)}</code>
    </div>
  );
}

export function IconsSection() {
  // Read through the hook because the accent is picked here by brightness; the other icon colours
  // go through doruColorVar and need no branch.
  const theme = useDoruTheme();
  // The selected navigation item: accent on light, the surface colour on dark.
  const accent = theme.brightness === "dark" ? theme.colors.surface : theme.colors.accent;
  // The cells are keyed by icon name, so names have to be unique within each grid.
  return (
    <GallerySection id="icons" title="图标">
      <Demo title={`全部图标（${DoruIconData.values.length}）`} wide={true} column={true}>
        <div className={galleryStyles.iconGrid} data-testid="icon-grid">
          {DoruIconData.values.map((icon) => (
            <Cell key={icon.name} icon={icon}>
              <DoruIcon icon={icon} size={24} />
            </Cell>
          ))}
        </div>
      </Demo>
      <Demo title="导航图标：普通与双色选中" wide={true} column={true}>
        <div className={galleryStyles.iconGrid}>
          {navigation.map((icon) => (
            <Cell key={icon.name} icon={icon}>
              <span style={{ display: "inline-flex", gap: 8 }}>
                <DoruIcon icon={icon} size={28} color={doruColorVar("textSecondary")} />
                <DoruIcon icon={icon} size={28} filled={true} color={doruColorVar("primary")} accent={accent} />
              </span>
            </Cell>
          ))}
        </div>
      </Demo>
      <Demo title={`功能插画（${featureIcons.length}）`} wide={true} column={true}>
        <div className={galleryStyles.iconGrid}>
          {featureIcons.map((icon) => (
            <Cell key={icon.name} icon={icon}>
              <DoruFeatureIcon icon={icon} size={48} />
            </Cell>
          ))}
          <Cell icon={DoruIconData.settings}>
            <DoruFeatureIcon icon={DoruIconData.settings} size={48} />
          </Cell>
        </div>
      </Demo>
    </GallerySection>
  );
}
