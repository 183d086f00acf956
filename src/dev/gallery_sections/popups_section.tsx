/** Buttons that open the pop-ups: sheets, the modal sheet, a dialog, the choice picker and a snack. */
import { useRef, useState } from "react";
import { useNavigator, useRootNavigator } from "../../core/navigation";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { showDoruModalSheet, showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { Demo, GallerySection, galleryStyles } from "./gallery_frame";
import { sortOptions } from "./inputs_section";

/**
 * Opens sheets, a dialog, choice pickers and a snack from buttons, and writes what most of them
 * return into a result line. The sheet and dialog bodies end by popping a value from the
 * navigator; that value resolves the promise of the call that opened them, and a shared reporter
 * turns it into text. The pickers also store their answer, so the next opening starts from it.
 * Store names serve as both React key and returned value, so they must be unique.
 */
const stores = ["总店", "东区店", "西区店", "南山店", "北城店", "高新店", "老城店", "滨江店"];

/**
 * The position in this list becomes the option value, so reordering the cities changes which one a
 * stored number stands for.
 */
const cities = ["北京", "上海", "广州", "深圳", "杭州", "成都", "重庆", "武汉", "西安", "南京", "苏州", "长沙"];
/**
 * 北京 has value 0 and 长沙 has 11. The first four carry a detail text and the rest null, so both
 * forms appear in one list. Real values start at 0, which leaves -1 free for the entry that adds a
 * city.
 */
const cityOptions = cities.map((city, i) => new DoruChoiceOption(i, city, { detail: i < 4 ? "一线城市" : null }));

/**
 * Tapping a tile pops the store name, which arrives as the string result of the opening call.
 */
function StorePicker() {
  const navigator = useNavigator();
  return (
    <DoruSheet title="选择门店">
      <div className={galleryStyles.sheetBody}>
        {stores.map((name) => (
          <DoruTile
            key={name}
            title={name}
            subtitle="营业中"
            leading={<DoruIcon icon={DoruIconData.store} size={24} />}
            trailing={<DoruIcon icon={DoruIconData.forward} size={20} />}
            onTap={() => navigator.pop(name)}
          />
        ))}
      </div>
    </DoruSheet>
  );
}

/**
 * The field is not connected to the result: saving pops a fixed text whatever was typed.
 */
function NoteSheet() {
  const navigator = useNavigator();
  return (
    <DoruSheet title="添加备注">
      <div className={galleryStyles.sheetBody}>
        <DoruSearchField hintText="备注内容" prefixIcon={<DoruIcon icon={DoruIconData.edit} size={20} />} />
        <div className={galleryStyles.actions}>
          <DoruAction label="保存" onPressed={() => navigator.pop("已保存备注")} />
        </div>
      </div>
    </DoruSheet>
  );
}

/**
 * Demonstrates a sheet that refuses to close until its content allows it. It has to be opened with
 * dismissible set to false as well, because the closable flag here belongs to the sheet widget and
 * not to the opening call.
 */
function GuardedSheet() {
  const navigator = useNavigator();
  // The flag goes from false to true and not back while the sheet is open. The finish button does
  // not consult it and pops its result directly.
  const [closable, setClosable] = useState(false);
  return (
    <DoruSheet title="正在盘点" closable={closable}>
      <div className={galleryStyles.sheetBody}>
        <p className={galleryStyles.note}>
          {closable ? "现在可以关闭了。" : "盘点进行中：返回键、点按遮罩和关闭按钮都不会关闭此弹层。"}
        </p>
        <div className={galleryStyles.actions}>
          <DoruAction kind="secondary" label="允许关闭" onPressed={() => setClosable(true)} />
          <DoruAction label="完成盘点" onPressed={() => navigator.pop("盘点完成")} />
        </div>
      </div>
    </DoruSheet>
  );
}

/**
 * Has no DoruSheet around it, unlike the other sheet bodies, and so brings its own heading and top
 * padding.
 */
function ModalSheetBody() {
  const navigator = useNavigator();
  return (
    <div className={galleryStyles.sheetBody} style={{ paddingTop: 8 }}>
      <h2 className={galleryStyles.dialogTitle}>分享小票</h2>
      <DoruTile
        title="保存图片"
        leading={<DoruIcon icon={DoruIconData.savePng} size={24} />}
        onTap={() => navigator.pop("保存图片")}
      />
      <DoruTile
        title="分享给顾客"
        leading={<DoruIcon icon={DoruIconData.share} size={24} />}
        onTap={() => navigator.pop("分享")}
      />
    </div>
  );
}

/**
 * Both buttons pop a boolean, so cancelling with false stays distinct from any answer that is not
 * a boolean.
 */
function ConfirmDialog() {
  const navigator = useNavigator();
  return (
    <>
      <h2 className={galleryStyles.dialogTitle}>作废这张订单？</h2>
      <p className={galleryStyles.dialogText}>作废后库存将退回，此操作不能撤销。</p>
      <div className={galleryStyles.actions}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(false)} />
        <DoruAction kind="danger" label="作废" onPressed={() => navigator.pop(true)} />
      </div>
    </>
  );
}

/**
 * The pop-ups open on the root navigator, while their bodies ask for their own navigator to pop.
 */
export function PopupsSection() {
  const root = useRootNavigator();
  const [result, setResult] = useState("—");
  const [sort, setSort] = useState<string | null>("sales");
  const [city, setCity] = useState<number | null>(null);
  // Answers arrive after an arbitrary wait, so the guard is asked at that moment, before state is
  // set, and not when the pop-up opens.
  const guard = useScopeGuard();
  // Wraps the sort button so that the picker has an element to anchor to. It is read inside the
  // press handler, when the span is mounted; during the first render it would still be null.
  const sortAnchor = useRef<HTMLSpanElement>(null);
  // Takes the label first and returns the handler for then, so one function serves all the pop-ups
  // with a result. The value is written as JSON, which keeps types apart: a store shows as 弹层："总店"
  // with quotes, a confirmed dialog as 对话框：true.
  const report = (what: string) => (value: unknown) => {
    if (guard.shown) setResult(`${what}：${JSON.stringify(value)}`);
  };

  return (
    <GallerySection id="popups" title="弹层、对话框、选择器与提示条">
      <Demo title="打开" wide={true}>
        <DoruAction
          kind="secondary"
          label="打开弹层"
          onPressed={() => void showDoruSheet<string>(root, () => <StorePicker />).then(report("弹层"))}
        />
        <DoruAction
          kind="secondary"
          label="内容高度弹层"
          onPressed={() =>
            void showDoruSheet<string>(root, () => <NoteSheet />, { fitContent: true }).then(report("内容高度弹层"))
          }
        />
        <DoruAction
          kind="secondary"
          label="不可关闭的弹层"
          onPressed={() =>
            void showDoruSheet<string>(root, () => <GuardedSheet />, { dismissible: false, fitContent: true }).then(
              report("不可关闭的弹层"),
            )
          }
        />
        <DoruAction
          kind="secondary"
          label="标准模态弹层"
          onPressed={() => void showDoruModalSheet<string>(root, () => <ModalSheetBody />).then(report("标准模态弹层"))}
        />
        <DoruAction
          kind="secondary"
          label="打开对话框"
          onPressed={() => void showDoruDialog<boolean>(root, () => <ConfirmDialog />).then(report("对话框"))}
        />
        <span ref={sortAnchor} style={{ display: "inline-flex" }}>
          <DoruAction
            kind="secondary"
            label="排序选择器（锚定）"
            onPressed={() =>
              void showDoruChoice({ navigator: root, element: sortAnchor.current }, sortOptions, "排序方式", sort, {
                forceAnchored: true,
              }).then((value) => {
                // A null answer keeps the previous sort order but is still reported below, so the
                // result line shows that nothing was chosen.
                if (value !== null && guard.shown) setSort(value);
                report("选择器")(value);
              })
            }
          />
        </span>
        <DoruAction
          kind="secondary"
          label="城市选择器（可搜索）"
          onPressed={() =>
            void showDoruChoice(root, cityOptions, "选择城市", city, {
              createOption: new DoruChoiceOption(-1, "添加城市"),
            }).then((value) => {
              // The test compares with null and not for truthiness because 0 is 北京, a valid
              // choice. The -1 of the add entry is filtered out, since it has no city behind it
              // and would be passed back as the selection next time.
              if (value !== null && value >= 0 && guard.shown) setCity(value);
              // Runs for any answer, so null and -1 appear in the result line although they are
              // not stored.
              report("城市选择器")(value);
            })
          }
        />
        <DoruAction
          kind="secondary"
          label="显示提示条"
          onPressed={() => {
            // Leaves the result line alone, as the snack has no answer to report.
            void showSnack("已复制订单号");
          }}
        />
      </Demo>
      <Demo title="结果" wide={true}>
        <p className={galleryStyles.note} aria-live="polite" data-testid="popup-result">
          {result}
        </p>
      </Demo>
    </GallerySection>
  );
}
