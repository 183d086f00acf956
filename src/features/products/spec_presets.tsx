/**
 * The standard vocabulary of apparel sizes and colours: the size charts, the colour families and a
 * swatch for each standard colour name, and the picker that offers them on the specs page. The
 * picker answers the whole set of ticked values, in ticking order.
 */
import { useState } from "react";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { IconAction } from "../../widgets/icon_action";
import styles from "./spec_presets.module.css";

/** Size charts in the picker's order; the first is shown when it opens. A value shared by two charts is one size. */
export const standardSizeCharts: ReadonlyMap<string, readonly string[]> = new Map([
  [
    "中国号型A",
    [
      "145/52A",
      "150/56A",
      "155/60A",
      "160/64A",
      "165/68A",
      "170/72A",
      "175/76A",
      "175/80A",
      "180/84A",
      "180/88A",
      "185/92A",
    ],
  ],
  ["中国码", ["XS", "S", "M", "L", "XL", "XXL", "XXXL", "4XL", "5XL"]],
  ["欧码", ["32", "34", "36", "38", "40", "42", "44", "46", "48"]],
  ["英码", ["4", "6", "8", "10", "12", "14", "16", "18", "20"]],
  ["美码", ["0", "2", "4", "6", "8", "10", "12", "14", "16"]],
  ["均码", ["均码"]],
]);

/** Colour families in the picker's order; the first is shown when it opens. */
export const standardColorFamilies: ReadonlyMap<string, readonly string[]> = new Map([
  ["白色系", ["乳白色", "白色", "米白色", "象牙白", "珍珠白", "奶油白", "本白色"]],
  ["灰色系", ["浅灰色", "深灰色", "灰色", "银色", "烟灰色", "炭灰色", "麻灰色", "银灰色", "蓝灰色"]],
  ["黑色系", ["黑色", "炭黑色", "墨黑色", "曜石黑"]],
  ["红色系", ["桔红色", "玫红色", "粉红色", "红色", "藕色", "西瓜红", "酒红色"]],
  ["粉色系", ["浅粉色", "樱花粉", "蜜桃粉", "豆沙粉", "珊瑚粉", "烟粉色"]],
  ["橙色系", ["橙色", "浅橙色", "橘黄色", "南瓜色", "杏橙色", "砖红色"]],
  ["黄色系", ["柠檬黄", "淡黄色", "黄色", "金色", "姜黄色", "鹅黄色", "奶黄色", "芥末黄", "香槟色"]],
  [
    "绿色系",
    [
      "浅绿色",
      "绿色",
      "军绿色",
      "墨绿色",
      "翠绿色",
      "薄荷绿",
      "牛油果绿",
      "橄榄绿",
      "草绿色",
      "孔雀绿",
      "灰绿色",
      "苔绿色",
    ],
  ],
  [
    "蓝色系",
    [
      "天蓝色",
      "浅蓝色",
      "蓝色",
      "宝蓝色",
      "藏青色",
      "湖蓝色",
      "雾霾蓝",
      "牛仔蓝",
      "冰蓝色",
      "深蓝色",
      "海军蓝",
      "克莱因蓝",
    ],
  ],
  ["紫色系", ["浅紫色", "紫色", "深紫色", "香芋紫", "薰衣草紫", "葡萄紫", "灰紫色"]],
  ["棕色系", ["卡其色", "驼色", "咖啡色", "棕色", "浅卡其", "深卡其", "焦糖色", "巧克力色", "栗棕色", "摩卡色"]],
  ["米色系", ["米色", "浅米色", "杏色", "浅杏色", "燕麦色", "奶茶色", "沙色", "裸色"]],
  ["花色系", ["花色", "条纹", "格纹", "波点", "碎花", "印花", "豹纹", "迷彩", "拼色", "渐变色"]],
  ["透明系", ["透明"]],
]);

/** The swatch of each standard colour name (the patterns of "花色系" have none); "透明" is fully transparent. */
export const standardColorSwatches: ReadonlyMap<string, string> = new Map([
  ["乳白色", "#FFFBEE"],
  ["白色", "#FFFFFF"],
  ["米白色", "#F4E2AD"],
  ["象牙白", "#FFFFF0"],
  ["珍珠白", "#F5F3EF"],
  ["奶油白", "#FFF5DC"],
  ["本白色", "#F3EFE5"],
  ["浅灰色", "#E2E2E2"],
  ["深灰色", "#777777"],
  ["灰色", "#919191"],
  ["银色", "#B9B9B9"],
  ["烟灰色", "#969590"],
  ["炭灰色", "#454545"],
  ["麻灰色", "#ABA9A4"],
  ["银灰色", "#C0C0C0"],
  ["蓝灰色", "#8497A6"],
  ["黑色", "#000000"],
  ["炭黑色", "#282828"],
  ["墨黑色", "#1B2026"],
  ["曜石黑", "#121212"],
  ["桔红色", "#FF7300"],
  ["玫红色", "#E8156D"],
  ["粉红色", "#FFA8B8"],
  ["红色", "#F44336"],
  ["藕色", "#ECCBD4"],
  ["西瓜红", "#F35353"],
  ["酒红色", "#B40000"],
  ["浅粉色", "#FFD5DE"],
  ["樱花粉", "#F7BACB"],
  ["蜜桃粉", "#FFB7A2"],
  ["豆沙粉", "#BE8B91"],
  ["珊瑚粉", "#F68C8E"],
  ["烟粉色", "#CBA7AC"],
  ["橙色", "#FF8C00"],
  ["浅橙色", "#FFBE85"],
  ["橘黄色", "#FFAB23"],
  ["南瓜色", "#D97632"],
  ["杏橙色", "#F4B68B"],
  ["砖红色", "#AB4E40"],
  ["柠檬黄", "#FFFF00"],
  ["淡黄色", "#FFF3B0"],
  ["黄色", "#FFD600"],
  ["金色", "#D4AF37"],
  ["姜黄色", "#FFC36B"],
  ["鹅黄色", "#FFE89A"],
  ["奶黄色", "#FFEBC3"],
  ["芥末黄", "#D0AE46"],
  ["香槟色", "#EBD5B3"],
  ["浅绿色", "#A8E6A3"],
  ["绿色", "#149414"],
  ["军绿色", "#657153"],
  ["墨绿色", "#135C36"],
  ["翠绿色", "#00A86B"],
  ["薄荷绿", "#B0DDCD"],
  ["牛油果绿", "#91A66B"],
  ["橄榄绿", "#788445"],
  ["草绿色", "#72AD45"],
  ["孔雀绿", "#008E89"],
  ["灰绿色", "#9EAEA0"],
  ["苔绿色", "#687B55"],
  ["天蓝色", "#87CEEB"],
  ["浅蓝色", "#AEDBFF"],
  ["蓝色", "#2196F3"],
  ["宝蓝色", "#2059D1"],
  ["藏青色", "#1D2D50"],
  ["湖蓝色", "#4FB8C4"],
  ["雾霾蓝", "#829FB9"],
  ["牛仔蓝", "#4D7192"],
  ["冰蓝色", "#D3EBF2"],
  ["深蓝色", "#244979"],
  ["海军蓝", "#172E4D"],
  ["克莱因蓝", "#002FA7"],
  ["浅紫色", "#D8B4FE"],
  ["紫色", "#9C27B0"],
  ["深紫色", "#5B217A"],
  ["香芋紫", "#C9ACD6"],
  ["薰衣草紫", "#B39BD1"],
  ["葡萄紫", "#754675"],
  ["灰紫色", "#A496AD"],
  ["卡其色", "#C8AE85"],
  ["驼色", "#C19A6B"],
  ["咖啡色", "#6F4E37"],
  ["棕色", "#795548"],
  ["浅卡其", "#DDCBA8"],
  ["深卡其", "#9E885F"],
  ["焦糖色", "#B77943"],
  ["巧克力色", "#5B392A"],
  ["栗棕色", "#89513A"],
  ["摩卡色", "#96765D"],
  ["米色", "#E8DCC4"],
  ["浅米色", "#F2EBDD"],
  ["杏色", "#EBCBA9"],
  ["浅杏色", "#F5E1C8"],
  ["燕麦色", "#D6C8B1"],
  ["奶茶色", "#BEA58E"],
  ["沙色", "#C9B58E"],
  ["裸色", "#E4C4B0"],
  ["透明", "transparent"],
]);

/** The swatch of a colour name by exact match, or null (a custom colour, a pattern, another spelling). */
export function colorSwatch(name: string): string | null {
  return standardColorSwatches.get(name) ?? null;
}

/** Ticks or unticks a value: ticking appends it, so a value ticked again moves to the end. */
export function toggledSpecValue(selected: readonly string[], value: string): string[] {
  return selected.includes(value) ? selected.filter((v) => v !== value) : [...selected, value];
}

/**
 * Opens the picker over `groups` with the axis's values ticked; the ticked set (empty included)
 * when confirmed, null when closed. Values of `selected` in no group stay in the set.
 */
export function showStandardSpecPicker(
  context: DoruPopupContext,
  groups: ReadonlyMap<string, readonly string[]>,
  selected: Iterable<string>,
  colorAxis: boolean,
  title: string,
): Promise<Set<string> | null> {
  const start = [...new Set(selected)];
  return showDoruModalSheet<Set<string>>(
    context,
    () => <StandardSpecPicker groups={groups} selected={start} colorAxis={colorAxis} title={title} />,
    { isScrollControlled: true, useSafeArea: true },
  );
}

export function StandardSpecPicker(props: {
  groups: ReadonlyMap<string, readonly string[]>;
  selected: readonly string[];
  colorAxis: boolean;
  title: string;
}) {
  const { groups, colorAxis, title } = props;
  const navigator = useNavigator();
  const names = [...groups.keys()];
  const [group, setGroup] = useState(names[0] ?? "");
  const [ticked, setTicked] = useState<string[]>(() => [...props.selected]);

  return (
    <div className={styles.sheet}>
      <div className={styles.header}>
        <h2 className={`${doruTextClass("titleLarge")} ${styles.title}`}>{title}（可多选）</h2>
        <span className={styles.close}>
          <IconAction icon={DoruIconData.close} label={`关闭${title}`} onPressed={() => navigator.pop(null)} />
        </span>
      </div>
      <div className={styles.body}>
        <div className={styles.groups}>
          {names.map((name) => (
            <DoruPressable
              key={name}
              className={styles.group}
              label={name}
              onPressed={() => setGroup(name)}
              viewKey={name === group ? "current-group" : undefined}
            >
              <span data-current={name === group}>{name}</span>
            </DoruPressable>
          ))}
        </div>
        <fieldset key={group} className={styles.values} aria-label={group}>
          {(groups.get(group) ?? []).map((value) => {
            const on = ticked.includes(value);
            return (
              <DoruPressable
                key={value}
                className={styles.chip}
                role="checkbox"
                checked={on}
                onPressed={() => setTicked((old) => toggledSpecValue(old, value))}
              >
                {colorAxis && (
                  <span
                    className={styles.swatch}
                    data-swatch={colorSwatch(value) ?? "none"}
                    style={{ background: colorSwatch(value) ?? "var(--doru-surface-muted)" }}
                  />
                )}
                <span>{value}</span>
              </DoruPressable>
            );
          })}
        </fieldset>
      </div>
      <div className={styles.footer}>
        <DoruAction label={`确定（已选 ${ticked.length}）`} onPressed={() => navigator.pop(new Set(ticked))} />
      </div>
    </div>
  );
}
