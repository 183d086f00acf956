/** Trend, bar and donut charts with two series, one series, negative values and no data. */
import { useState } from "react";
import { DoruChartPoint, DoruChartSeries } from "../../widgets/doru/charts/chart_series";
import { DoruBarChart } from "../../widgets/doru/charts/doru_bar_chart";
import { DoruDonutChart } from "../../widgets/doru/charts/doru_donut_chart";
import { DoruTrendChart } from "../../widgets/doru/charts/doru_trend_chart";
import { Demo, GallerySection, galleryStyles } from "./gallery_frame";

/**
 * Builds fixed series once, when the module loads, and feeds them to the trend, bar and donut
 * charts. Named points use their label as key, so labels must be unique within a series, and the
 * detail text falls back to the label. Dated points come from `days`, which derives everything
 * from a value's position. Only the trend demo has state: it turns the index a chart reports back
 * into a point of this month's series.
 */
function point(label: string, value: number | null, detail = label): DoruChartPoint {
  return new DoruChartPoint({ label, detail, key: label, value });
}

/**
 * The position in the list is the day, counted from 1, so a missing day must be given as null and
 * not left out, or all later days would move. With month "05" the ninth value is null and becomes
 * label 05-09 with key 09. The key leaves out the month, so the same day has the same key in both
 * months.
 */
function days(values: readonly (number | null)[], month: string): DoruChartPoint[] {
  return values.map((value, i) => {
    const day = String(i + 1).padStart(2, "0");
    return new DoruChartPoint({ label: `${month}-${day}`, detail: `2024-${month}-${day}`, key: day, value });
  });
}

const thisMonth = new DoruChartSeries(
  "本期",
  days([8200, 9100, 7600, 12800, 15400, 21000, 19800, 9300, null, 10400, 11800, 16800, 24600, 23100], "05"),
);
const lastMonth = new DoruChartSeries(
  "上期",
  days([7400, 8800, 8100, 9900, 13200, 18800, 17600, 8700, 9100, 9600, 10800, 14100, 20500, 21900], "04"),
);
const visits = new DoruChartSeries("本期", days([31, 42, 38, 55, 61, 87, 80, 36, 40, 44], "05"));
const empty = new DoruChartSeries("本期", []);

const storeSales = new DoruChartSeries("本期", [
  point("总店", 186_400),
  point("东区店", 124_900),
  point("西区店", 98_300),
  point("南山店", 45_200),
]);
/**
 * Uses the same four labels in the same order as `storeSales`, so the keys of both series match.
 */
const storeSalesBefore = new DoruChartSeries("上期", [
  point("总店", 172_000),
  point("东区店", 131_500),
  point("西区店", 80_100),
  point("南山店", 51_000),
]);
/**
 * Mixes positive and negative percentages; the last entry is null, meaning no value, which is
 * different from 0.
 */
const growth = new DoruChartSeries("本期", [
  point("T恤", 18.5),
  point("衬衫", -6.2),
  point("卫衣", 32.1),
  point("牛仔裤", -12.8),
  point("外套", 4.4),
  point("配饰", null),
]);

/**
 * `as const` keeps each row a pair, so the label is typed as text and the value as a number when
 * taken apart below. The rows run from largest to smallest, so `slice(0, 3)` in the last demos
 * takes the three biggest.
 */
const categories = [
  ["T恤", 42_800],
  ["牛仔裤", 31_600],
  ["连衣裙", 27_300],
  ["卫衣", 18_900],
  ["衬衫", 12_400],
  ["针织衫", 6_200],
  ["配饰", 3_100],
  ["袜子", 1_250.5],
] as const;
const categoryPoints = categories.map(([label, value]) => point(label, value));

function TrendDemo() {
  // Shows the dash until a point is chosen, and again if the index has no point. Index 5 gives
  // 2024-05-06.
  const [selected, setSelected] = useState<string>("—");
  return (
    <>
      <DoruTrendChart
        current={thisMonth}
        previous={lastMonth}
        unit="元"
        height={260}
        showTable={true}
        onSelect={(index) => setSelected(thisMonth.points[index]?.detail ?? "—")}
      />
      <p className={galleryStyles.note}>打开详情：{selected}</p>
    </>
  );
}

export function ChartsSection() {
  return (
    <GallerySection id="charts" title="图表">
      <Demo title="趋势图：本期与上期，带数据表" wide={true} column={true}>
        <TrendDemo />
      </Demo>
      <Demo title="趋势图：单一序列（次）" column={true}>
        <DoruTrendChart current={visits} unit="次" height={220} />
      </Demo>
      <Demo title="趋势图：无数据" column={true}>
        <DoruTrendChart current={empty} unit="元" height={220} />
      </Demo>
      <Demo title="柱状图：横向，本期与上期（点按查看）" column={true}>
        <DoruBarChart current={storeSales} previous={storeSalesBefore} unit="元" />
      </Demo>
      <Demo title="柱状图：纵向，正负值与缺值" column={true}>
        <DoruBarChart current={growth} unit="%" direction="vertical" />
      </Demo>
      <Demo title="柱状图：无数据" column={true}>
        <DoruBarChart current={empty} unit="元" />
      </Demo>
      <Demo title="环形图：8 个分类（含“其他”）" column={true}>
        <DoruDonutChart points={categoryPoints} unit="元" />
      </Demo>
      <Demo title="环形图：3 个分类" column={true}>
        <DoruDonutChart points={categoryPoints.slice(0, 3)} unit="元" />
      </Demo>
      <Demo title="环形图：负值与无数据" column={true}>
        <DoruDonutChart points={[point("退货", -200), point("销售", 800)]} unit="元" />
        <DoruDonutChart points={[]} unit="元" />
      </Demo>
    </GallerySection>
  );
}
