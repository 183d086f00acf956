/** Metric numbers in their plain, short (万 / 亿), count and empty forms, and the counting figure. */
import { useState } from "react";
import { doruColorVar } from "../../core/theme/doru_colors";
import { DoruAnimatedMetricNumber } from "../../widgets/doru/charts/doru_animated_metric_number";
import { DoruMetricNumber } from "../../widgets/doru/charts/doru_metric_number";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { Demo, GallerySection, galleryStyles } from "./gallery_frame";

/**
 * Shows metric numbers under captions, first as fixed samples and then as a figure whose value
 * changes on a button press. This component pairs a caption with whatever number it wraps and is
 * shared by both parts. The fixed samples keep no state. The changing figure holds an index into a
 * list of values and derives its two numbers from that one value, so they move together.
 */
function Figure(props: { caption: string; children?: React.ReactNode }) {
  return (
    <div className={galleryStyles.fact}>
      <span>{props.caption}</span>
      {props.children}
    </div>
  );
}

/**
 * The order takes the figure through growing magnitudes, then down to zero and finally to no
 * value, so that zero and null can be compared one after the other.
 */
const steps = [1288.5, 36_420.75, 2_350_000, 158_000_000, 0, null];

/**
 * One press moves the sales amount and the visitor count to the next value in the same render.
 */
function CountingFigure() {
  // The counter only grows; the remainder below wraps it, so the sixth press gives 6 % 6 = 0 and
  // returns to 1288.5.
  const [at, setAt] = useState(0);
  // The fallback replaces null or undefined but keeps 0, which must stay a real value. The visitor
  // count below is this value divided by 97 and rounded, so 1288.5 becomes 13. It tests for null
  // first because null / 97 would come out as 0 and hide the missing value.
  const value = steps[at % steps.length] ?? null;
  return (
    <>
      <Figure caption="本月销售额">
        <DoruAnimatedMetricNumber value={value} prefix="¥" compact={true} size={32} fractionSize={18} />
      </Figure>
      <Figure caption="客流（次）">
        <DoruAnimatedMetricNumber
          value={value === null ? null : Math.round(value / 97)}
          count={true}
          unit="次"
          showUnit={true}
        />
      </Figure>
      <DoruAction kind="secondary" label="下一个数值" onPressed={() => setAt((n) => n + 1)} />
    </>
  );
}

/**
 * The samples are literals, so changing a number here also means checking its caption, which may
 * quote the value, as ¥1,288.50 does, or name the short form.
 */
export function MetricsSection() {
  return (
    <GallerySection id="metrics" title="指标数字">
      <Demo title="金额与短格式（点按查看精确值）">
        <Figure caption="¥1,288.50">
          <DoruMetricNumber value={1288.5} prefix="¥" />
        </Figure>
        <Figure caption="万">
          <DoruMetricNumber value={36_420.75} prefix="¥" compact={true} />
        </Figure>
        <Figure caption="亿">
          <DoruMetricNumber value={158_000_000} prefix="¥" compact={true} unit="元" showUnit={true} />
        </Figure>
        <Figure caption="负数">
          <DoruMetricNumber value={-5.5} prefix="¥" color={doruColorVar("error")} />
        </Figure>
      </Demo>
      <Demo title="计数、单位、无值">
        <Figure caption="计数 万">
          <DoruMetricNumber value={12_500} count={true} compact={true} unit="件" showUnit={true} />
        </Figure>
        <Figure caption="计数">
          <DoruMetricNumber value={864} count={true} unit="次" showUnit={true} />
        </Figure>
        <Figure caption="客单价">
          <DoruMetricNumber value={256} prefix="¥" unit="元 / 人" showUnit={true} trimWholeDecimals={true} />
        </Figure>
        <Figure caption="无值">
          <DoruMetricNumber value={null} prefix="¥" />
        </Figure>
      </Demo>
      <Demo title="大号、长按提示、只在短格式时提示">
        <Figure caption="36 / 20">
          <DoruMetricNumber
            value={98_765_432.1}
            prefix="¥"
            compact={true}
            size={36}
            fractionSize={20}
            tooltipTrigger="longPress"
          />
        </Figure>
        <Figure caption="短格式时提示">
          <DoruMetricNumber value={9_999} compact={true} tooltipOnlyWhenCompact={true} />
        </Figure>
        <div style={{ width: 110 }}>
          <Figure caption="窄处缩小">
            <DoruMetricNumber value={123_456_789.99} prefix="¥" size={28} />
          </Figure>
        </div>
      </Demo>
      <Demo title="数字滚动">
        <CountingFigure />
      </Demo>
    </GallerySection>
  );
}
