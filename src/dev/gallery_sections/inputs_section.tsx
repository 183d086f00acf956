/** Search fields, filter buttons, dropdown fields and the choice panel outside a picker. */
import { useState, useSyncExternalStore } from "react";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { _ChoiceMetrics, DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { _ChoicePanel } from "../../widgets/doru/inputs/doru_choice_panel";
import {
  type DoruDropdownItem,
  DoruSelectorStyle,
  doruDropdownField,
  doruSelectorStyles,
} from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruFilterButton } from "../../widgets/doru/inputs/doru_filter_button";
import { DoruForm, DoruFormState } from "../../widgets/doru/inputs/doru_form";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { Demo, GallerySection, galleryStyles } from "./gallery_frame";

/**
 * Shared by the selector style demos and the validated form. Value 4 is disabled, which puts one
 * item that is not available beside three that are. The values are numbers, hence the number type
 * of the picks kept in InputsSection.
 */
const storeItems: readonly DoruDropdownItem<number>[] = [
  { value: 1, child: "总店" },
  { value: 2, child: "东区店" },
  { value: 3, child: "西区店" },
  { value: 4, child: "已停业门店", enabled: false },
];

/**
 * Twelve names, a count that the title of the searchable dropdown demo repeats as fixed text, so
 * change both together. Each name becomes both value and label below, and a duplicate would give
 * two items the same value.
 */
const sizeNames = ["XS", "S", "M", "L", "XL", "XXL", "3XL", "4XL", "均码", "童装 110", "童装 120", "童装 130"];
const sizeItems: readonly DoruDropdownItem<string>[] = sizeNames.map((name) => ({ value: name, child: name }));

/** Options of the choice demos: sort orders with details, one of them not available. */
export const sortOptions: readonly DoruChoiceOption<string>[] = [
  new DoruChoiceOption("new", "最新上架"),
  new DoruChoiceOption("sales", "销量从高到低", { detail: "按近 30 天销量" }),
  new DoruChoiceOption("price-asc", "价格从低到高"),
  new DoruChoiceOption("price-desc", "价格从高到低"),
  new DoruChoiceOption("stock", "库存从少到多", { detail: "需要库存查看权限", enabled: false }),
  new DoruChoiceOption("margin", "毛利率从高到低", { enabled: false }),
];

/**
 * The text lives in the controller, outside React state. The clear button and the note are drawn
 * from the subscribed copy, so they follow typing as well as clear().
 */
function ControlledSearch() {
  // The initialiser function runs once, on mount. A controller built directly in the render body
  // would be replaced on each render, losing the typed text.
  const [controller] = useState(() => new DoruTextController("卫衣"));
  // `subscribe` is handed over as a bare function, so it must work without its receiver and keep
  // its identity between renders, or React would subscribe again each time. The snapshot is a
  // string, so an unchanged text causes no extra render.
  const text = useSyncExternalStore(
    controller.subscribe,
    () => controller.text,
    () => controller.text,
  );
  // Null means nothing has been submitted yet and shows as a dash. Submitting an empty text is a
  // different case: `??` lets the empty string through. The value stays at the last submission
  // while typing goes on.
  const [submitted, setSubmitted] = useState<string | null>(null);
  return (
    <>
      <DoruSearchField
        fieldKey="gallery-search"
        hintText="搜索商品名称、货号或条码"
        controller={controller}
        onSubmitted={setSubmitted}
        suffix={
          text === "" ? undefined : (
            <button
              type="button"
              aria-label="清除"
              onClick={() => controller.clear()}
              style={{ border: "none", background: "transparent", padding: 4, display: "inline-flex" }}
            >
              <DoruIcon icon={DoruIconData.close} size={18} color="var(--doru-text-secondary)" />
            </button>
          )
        }
      />
      <p className={galleryStyles.note}>
        输入：{text || "（空）"}；回车提交：{submitted ?? "—"}
      </p>
    </>
  );
}

/**
 * Selection is a set of keys, so the first three buttons toggle independently and several can be
 * on at once. The last two have no onTap and a fixed `selected`, showing the unavailable look in
 * both states.
 */
function FilterBar() {
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set(["store"]));
  const toggle = (key: string) =>
    setSelected((set) => {
      // Copied before the change, since returning the same set object would make React skip the
      // render. From {store}, tapping "filter" gives {store, filter}, and tapping "store" then
      // leaves {filter}.
      const next = new Set(set);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  return (
    <>
      <DoruFilterButton label="全部门店" selected={selected.has("store")} onTap={() => toggle("store")} />
      <DoruFilterButton
        label="筛选"
        icon={DoruIconData.filter}
        selected={selected.has("filter")}
        onTap={() => toggle("filter")}
      />
      <DoruFilterButton label={"本月\n05-01 至 05-31"} selected={selected.has("month")} onTap={() => toggle("month")} />
      <DoruFilterButton label="不可用" selected={false} />
      <DoruFilterButton label="选中且不可用" selected={true} icon={DoruIconData.calendar} />
    </>
  );
}

/**
 * The form state is created here and passed to DoruForm, which lets the two buttons validate and
 * reset the dropdown without holding its value themselves.
 */
function ValidatedForm() {
  const [form] = useState(() => new DoruFormState());
  // A verdict written at the moment of a press. Choosing a store afterwards does not change it
  // until one of the buttons is pressed again.
  const [result, setResult] = useState<string>("未校验");
  return (
    <DoruForm form={form}>
      {doruDropdownField(storeItems, () => {}, {
        decoration: { labelText: "收货门店", helperText: "调拨单的收货方" },
        hint: "请选择门店",
        // Null in means no store is chosen; null out means valid. So null yields the message,
        // while value 1 yields null and passes.
        validator: (value) => (value === null ? "请选择收货门店" : null),
        // Does nothing when called, so using it adds no entry to storeItems.
        onCreate: () => {},
      })}
      <div className={galleryStyles.stage} style={{ padding: 0 }}>
        <DoruAction kind="secondary" label="校验" onPressed={() => setResult(form.validate() ? "通过" : "未通过")} />
        <DoruAction
          kind="text"
          label="重置"
          onPressed={() => {
            // Both calls are needed: reset() does not touch the local verdict, which would
            // otherwise still show the result of the previous check.
            form.reset();
            setResult("未校验");
          }}
        />
        <span className={galleryStyles.note}>校验结果：{result}</span>
      </div>
    </DoruForm>
  );
}

/**
 * Draws the choice panel straight into the page, in a box of fixed height. Its value is fixed at
 * "sales" and no selection callback is passed, so the search text is what comes back to this
 * component.
 */
function InlineChoicePanel() {
  // Kept in state so the panel gets the same metrics object on each render, including those caused
  // by setQuery.
  const [metrics] = useState(() => new _ChoiceMetrics());
  const [query, setQuery] = useState("");
  // The panel focuses its current option when it first shows, which would scroll the gallery to it:
  // it stays inert until asked for.
  const [live, setLive] = useState(false);
  // The button stands outside the inert box, because inside it could not be pressed. `live` is
  // never set back to false, so after one press the button is gone and the panel stays usable
  // until the section is mounted again.
  return (
    <>
      {!live && <DoruAction kind="secondary" label="启用面板操作" onPressed={() => setLive(true)} />}
      <div className={galleryStyles.box} style={{ height: 440, width: "100%", maxWidth: 420 }} inert={!live}>
        <_ChoicePanel
          title="排序方式"
          searchable={true}
          onQuery={setQuery}
          metrics={metrics}
          createOption={new DoruChoiceOption("custom", "新建排序规则")}
          value="sales"
          options={sortOptions}
        />
      </div>
      <p className={galleryStyles.note}>已应用的搜索：{query || "（无）"}</p>
    </>
  );
}

export function InputsSection() {
  // Picks are keyed by selector style, and each update spreads the earlier ones so that a pick in
  // one style keeps the others. The notes show picks, not starting values: the compact field
  // starts at store 1 while its note still shows a dash.
  const [picked, setPicked] = useState<Record<string, number>>({});
  return (
    <GallerySection id="inputs" title="搜索、筛选与下拉选择">
      <Demo title="搜索框" column={true}>
        <DoruSearchField hintText="搜索会员姓名或手机号" />
        <ControlledSearch />
        <DoruSearchField hintText="最多 20 个字" maxLength={20} initialValue="春季新品" />
        <DoruSearchField hintText="不可用" enabled={false} />
      </Demo>
      <Demo title="筛选按钮">
        <FilterBar />
      </Demo>
      {doruSelectorStyles.map((variant) => (
        <Demo key={variant} title={`下拉选择 ${variant}`} column={true}>
          {doruDropdownField(storeItems, (value) => setPicked((p) => ({ ...p, [variant]: value })), {
            variant,
            hint: "请选择门店",
            value: variant === DoruSelectorStyle.compact ? 1 : null,
            decoration: variant === "compact" ? null : { labelText: "门店" },
          })}
          <p className={galleryStyles.note}>选中的值：{picked[variant] ?? "—"}</p>
          {doruDropdownField(storeItems, null, { variant, value: 2, decoration: { labelText: "不可用" } })}
        </Demo>
      ))}
      <Demo title="下拉选择：可搜索（12 项）" column={true}>
        {doruDropdownField(sizeItems, () => {}, { hint: "选择尺码", decoration: { labelText: "尺码" } })}
      </Demo>
      <Demo title="下拉选择：表单校验与新建" column={true}>
        <ValidatedForm />
      </Demo>
      <Demo title="选择面板（页面内）" column={true}>
        <InlineChoicePanel />
      </Demo>
    </GallerySection>
  );
}
