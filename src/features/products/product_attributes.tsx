/**
 * The product attributes: `ProductAttributesRow` on the product forms opens `ProductAttributesPage`,
 * which edits a deep copy of the attributes object (fibres, weight, audiences, season, origin,
 * safety category, execution standard) and returns it on "保存". Nothing is sent to the server
 * here; keys the page does not edit pass through unchanged.
 */
import { useEffect, useState } from "react";
import type { JsonObject } from "../../core/json";
import { AppRoute, type Navigator, useNavigator, useRootNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruCheckbox } from "../../widgets/doru/inputs/doru_checkbox";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { DoruForm, DoruFormState } from "../../widgets/doru/inputs/doru_form";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { PageAppBar } from "../../widgets/page_app_bar";
import { showProductSheet, useProductSheetContext } from "../../widgets/product_sheet";
import styles from "./product_attributes.module.css";
import {
  anyAttributeFilled,
  attributeNumber,
  choiceValues,
  knownNames,
  materialDescription,
  optionEntries,
  presetAudiences,
  presetFibres,
  savedAttributes,
  seasonOptions,
  weightMessage,
} from "./product_attributes_rules";
import { ProductFormInputRow, ProductFormRow, ProductFormSection } from "./product_form_widgets";
import { ProductTextField } from "./product_form_widgets_field";

/**
 * Re-exported so that a module using the attributes row can take the fibre line from here as well.
 */
export { materialDescription };

/**
 * Marks the "＋ 自定义" entry in the choice list. It is compared with the picked value and never
 * stored itself, so no real option may have this text.
 */
const customValue = "__custom__";

/** Pushes the attributes page; the edited object on "保存", null when the user goes back. */
export async function pushProductAttributesPage(
  navigator: Navigator,
  attributes: Readonly<JsonObject>,
): Promise<JsonObject | null> {
  // The page gets the caller's object as it is and makes its own copy, so the caller's object is
  // not changed while the page is open.
  const route = new AppRoute<JsonObject>({
    kind: "page",
    build: () => <ProductAttributesPage attributes={attributes} />,
  });
  // A pop without a value gives undefined; turning it into null leaves callers a single "nothing
  // saved" case to test.
  return (await navigator.push(route)) ?? null;
}

/** The "商品属性" row of the product forms. */
export function ProductAttributesRow(props: {
  attributes: Readonly<JsonObject>;
  onChanged: (attributes: JsonObject) => void;
}) {
  const navigator = useRootNavigator();
  const guard = useScopeGuard();
  async function open(): Promise<void> {
    // Takes the focus off any form field before the page covers it. The instanceof test also
    // handles a null activeElement and narrows the type to one that has blur.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const edited = await pushProductAttributesPage(navigator, props.attributes);
    // Null means the user went back, so the form keeps its attributes. The guard is read after the
    // await, because the page may have been open for long and the form's scope may have changed
    // meanwhile.
    if (edited !== null && guard.shown) props.onChanged(edited);
  }
  return (
    <ProductFormRow
      label="商品属性"
      value={anyAttributeFilled(props.attributes) ? "查看 / 编辑" : "选填"}
      onTap={() => void open()}
      divider
    />
  );
}

/**
 * Stored attributes are loose JSON: a missing key, null or a number reads as empty text here, so
 * that a row shows "选填" instead of failing.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Accepts plain strings as well as objects with a name, and turns anything else into an empty
 * name: ["学生", { name: "女士" }, null] gives ["学生", "女士", ""]. A value that is not a list gives no
 * names.
 */
function names(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => (typeof entry === "string" ? entry : text((entry as JsonObject | null)?.name)));
}

/**
 * Keeps the edit in three states: the copied object, and the weight and origin as typed text. The
 * object's own weight_grams and origin stay as they were opened until savedAttributes overwrites
 * them with the texts, so read the text states for the current input.
 */
export function ProductAttributesPage(props: { attributes: Readonly<JsonObject> }) {
  const navigator = useNavigator();
  const root = useRootNavigator();
  const sheets = useProductSheetContext();
  // The JSON round trip copies nested lists and objects too, which a spread would share with the
  // caller. It runs once, on the first render, so later changes of the prop do not reset the edit.
  const [value, setValue] = useState<JsonObject>(() => JSON.parse(JSON.stringify(props.attributes)) as JsonObject);
  // A missing weight must become empty text first, since attributeNumber would turn it into
  // "undefined" or "null". A stored 180.0 shows as "180".
  const [weight, setWeight] = useState(() =>
    value.weight_grams === undefined || value.weight_grams === null ? "" : attributeNumber(value.weight_grams),
  );
  const [origin, setOrigin] = useState(() => text(value.origin));
  // One form state for the life of the page; a new one on each render would lose the fields
  // registered for validation.
  const [form] = useState(() => new DoruFormState());
  const guard = useScopeGuard();

  // Edits one text attribute through a choice list and, where custom values are allowed, a second
  // dialog for free text. Closing either without a value leaves the attribute as it was.
  async function choose(key: string, title: string, options: readonly string[], custom: boolean): Promise<void> {
    const current = text(value[key]);
    // The current value is offered even when it is no standard option, so an old season or a
    // custom standard still appears in the list. Picking "未填写" gives "", which removes the key on
    // saving.
    const offered = choiceValues(options, current).map(
      (option) => new DoruChoiceOption(option, option === "" ? "未填写" : option),
    );
    const picked = await showDoruChoice<string>(root, offered, title, current, {
      searchable: true,
      createOption: custom ? new DoruChoiceOption(customValue, "＋ 自定义") : null,
    });
    // Compared with null and not tested for truthiness, because "" is a real pick that clears the
    // attribute.
    if (picked === null) return;
    const next =
      picked === customValue ? await showDoruDialog<string>(root, () => <CustomValueDialog title={title} />) : picked;
    // Merges into the latest state rather than the object captured when the list opened, so that
    // the other keys keep whatever they hold by now.
    if (next !== null && guard.shown) setValue((old) => ({ ...old, [key]: next }));
  }

  // Serves fibres and audiences with one sheet. Fibres are stored as objects with a name and maybe
  // a percent, audiences as plain strings, so audiences are wrapped as { name } on the way in and
  // unwrapped on the way out.
  async function multi(materials: boolean): Promise<void> {
    // A value that is not a list counts as empty. Each fibre entry is copied, so the sheet does
    // not hold the objects in the page's state.
    const entries = materials
      ? (Array.isArray(value.materials) ? value.materials : []).map((entry) => ({ ...(entry as JsonObject) }))
      : names(value.audiences).map((name) => ({ name }));
    const result = await showProductSheet<JsonObject[]>(sheets, () => (
      <AttributeOptions materials={materials} entries={entries} />
    ));
    // Cancelling gives null and changes nothing, while confirming with nothing ticked gives an
    // empty list, which clears the attribute.
    if (result === null || !guard.shown) return;
    setValue((old) =>
      materials ? { ...old, materials: result } : { ...old, audiences: result.map((entry) => text(entry.name)) },
    );
  }

  function save(): void {
    // Runs the weight field's validator, weightMessage. savedAttributes converts the weight text
    // without checking it, so an invalid text must stop here, with the page left open and the
    // message shown.
    if (!form.validate()) return;
    // The popped object is what pushProductAttributesPage resolves to.
    navigator.pop(savedAttributes(value, weight, origin));
  }

  const filledOr = (line: string) => (line === "" ? "选填" : line);
  // These two codes are only displayed. They stay in the copied object and reach the saved one
  // through the spread in savedAttributes.
  const sourceCode = text(value.source_code);
  const sourceBarcode = text(value.source_barcode);
  return (
    <div className={styles.page}>
      <PageAppBar title="商品属性" />
      <DoruForm form={form}>
        <div className={styles.body}>
          <ProductFormSection>
            <ProductFormRow
              label="材质成分"
              value={filledOr(materialDescription(value))}
              onTap={() => void multi(true)}
              divider
            />
            <ProductFormInputRow
              label="克重"
              field={
                <ProductTextField
                  label="克重"
                  showLabel={false}
                  hint="选填"
                  suffix="克"
                  inputMode="decimal"
                  value={weight}
                  onChange={setWeight}
                  validator={weightMessage}
                />
              }
            />
            <ProductFormRow
              label="适用人群"
              value={filledOr(names(value.audiences).join("、"))}
              onTap={() => void multi(false)}
              divider
            />
            <ProductFormRow
              label="上市年份季节"
              value={filledOr(text(value.season))}
              onTap={() => void choose("season", "上市年份季节", seasonOptions(new Date().getFullYear()), false)}
              divider
            />
            <ProductFormInputRow
              label="产地"
              field={
                <ProductTextField
                  label="产地"
                  showLabel={false}
                  hint="选填"
                  maxLength={128}
                  value={origin}
                  onChange={setOrigin}
                />
              }
            />
            <ProductFormRow
              label="安全技术类别"
              value={filledOr(text(value.safety_category))}
              onTap={() => void choose("safety_category", "安全技术类别", ["A类", "B类", "C类"], false)}
              divider
            />
            <ProductFormRow
              label="执行标准"
              value={filledOr(text(value.execution_standard))}
              onTap={() => void choose("execution_standard", "执行标准", ["GB/T 2660-2017", "GB/T 8878-2023"], true)}
              divider
            />
          </ProductFormSection>
          {sourceCode !== "" && <ReadOnlyTile title="吊牌原货号" value={sourceCode} />}
          {sourceBarcode !== "" && <ReadOnlyTile title="吊牌原条码" value={sourceBarcode} />}
          <DoruAction label="保存" onPressed={save} />
        </div>
      </DoruForm>
    </div>
  );
}

function ReadOnlyTile(props: { title: string; value: string }) {
  return (
    <div className={styles.readOnly}>
      <span className={doruTextClass("titleSmall")}>{props.title}</span>
      <span className={`${doruTextClass("bodyMedium")} ${styles.secondary}`}>{props.value}</span>
    </div>
  );
}

/**
 * Asks for the free text behind "＋ 自定义", under the title of the attribute being edited.
 */
function CustomValueDialog(props: { title: string }) {
  const navigator = useNavigator();
  const [value, setValue] = useState("");
  // Shared by the keyboard submit and the "确定" button. Blank text does nothing and leaves the
  // dialog open, so the caller gets either trimmed, non-empty text or null from "取消".
  const confirm = () => {
    if (value.trim() !== "") navigator.pop(value.trim());
  };
  return (
    <div className={styles.dialog}>
      <h2 className={`${doruTextClass("titleLarge")} ${styles.dialogTitle}`}>{props.title}</h2>
      <ProductTextField
        label={props.title}
        showLabel={false}
        value={value}
        onChange={setValue}
        maxLength={128}
        autoFocus
        onSubmitted={confirm}
      />
      <div className={styles.dialogActions}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(null)} />
        <DoruAction kind="text" label="确定" onPressed={confirm} />
      </div>
    </div>
  );
}

/** The option sheet of fibres (with a percent each) or audiences; closes with the ticked entries. */
export function AttributeOptions(props: { materials: boolean; entries: readonly JsonObject[] }) {
  const { materials } = props;
  const navigator = useNavigator();
  // Computed on each render but read only by the initial states below; later changes of the
  // entries do not reach an open sheet.
  const entryNames = props.entries.map((entry) => text(entry.name));
  // All names the sheet can list: the presets, then stored names outside them. With 15 preset
  // fibres, a stored "竹纤维" becomes the 16th. Names added by hand are appended later.
  const [known, setKnown] = useState(() => knownNames(materials ? presetFibres : presetAudiences, entryNames));
  // The order matters, since entries are saved in it. The Set drops repeated stored names; a
  // repeat would be saved twice and count twice towards the percent total.
  const [ticked, setTicked] = useState<string[]>(() => [...new Set(entryNames)]);
  // Percents are kept as typed text, so that half-finished input such as "12." survives until
  // optionEntries checks it. If a stored name occurs twice, its last percent wins.
  const [percents, setPercents] = useState<ReadonlyMap<string, string>>(
    () =>
      new Map(
        props.entries.map((entry) => [
          text(entry.name),
          entry.percent === undefined || entry.percent === null ? "" : attributeNumber(entry.percent),
        ]),
      ),
  );
  const [search] = useState(() => new DoruTextController());
  const [query, setQuery] = useState("");
  const [error, setError] = useState<string | null>(null);
  // The sheet creates the search controller itself, so it also disposes of it on unmount.
  useEffect(() => () => search.dispose(), [search]);

  const trimmed = query.trim();
  // The search only hides rows: ticked names that do not match stay ticked and are still saved.
  const shownNames = trimmed === "" ? known : known.filter((name) => name.includes(trimmed));
  // Ticking again puts a name at the end: unticking and reticking the first of [棉, 亚麻] gives [亚麻,
  // 棉], and that is the order saved.
  const toggle = (name: string) => {
    setTicked((old) => (old.includes(name) ? old.filter((n) => n !== name) : [...old, name]));
    // A percent field keeps its text while its name is unticked.
    setPercents((old) => (old.has(name) ? old : new Map(old).set(name, "")));
  };
  // Reached only through the add button, which shows when the trimmed search is neither empty nor
  // a known name, so the name can be appended without a check for repeats.
  const addTyped = () => {
    setKnown((old) => [...old, trimmed]);
    setTicked((old) => [...old.filter((n) => n !== trimmed), trimmed]);
    setPercents((old) => (old.has(trimmed) ? old : new Map(old).set(trimmed, "")));
    // The controller holds the field's text and query drives the filter; both are emptied so that
    // the whole list, with the new name ticked at its end, is shown again.
    search.clear();
    setQuery("");
  };
  const save = () => {
    // A string is a message and keeps the sheet open; a list is the result and closes it. Only
    // ticked names are passed on, so the text kept for an unticked fibre is neither checked nor
    // saved.
    const result = optionEntries(ticked, percents, materials);
    if (typeof result === "string") setError(result);
    else navigator.pop(result);
  };

  return (
    <DoruSheet title={materials ? "材质成分" : "适用人群"}>
      <div className={styles.options}>
        <DoruSearchField
          hintText="搜索或输入自定义名称"
          controller={search}
          maxLength={materials ? 128 : 64}
          counterText=""
          onChanged={setQuery}
        />
        {trimmed !== "" && !known.includes(trimmed) && (
          <DoruAction kind="text" label={`添加“${trimmed}”`} onPressed={addTyped} />
        )}
        <div className={styles.optionList}>
          {shownNames.map((name) => {
            // The percent field is shown only for a ticked fibre; its text lives in the percents
            // map, so it is back when the fibre is ticked again.
            const on = ticked.includes(name);
            return (
              <div key={name} className={styles.option}>
                <label className={styles.optionLabel}>
                  <DoruCheckbox checked={on} onChange={() => toggle(name)} />
                  <span className={doruTextClass("bodyLarge")}>{name}</span>
                </label>
                {materials && on && (
                  <span className={styles.percent}>
                    <ProductTextField
                      label={`${name} 占比`}
                      showLabel={false}
                      inputMode="decimal"
                      suffix="%"
                      value={percents.get(name) ?? ""}
                      onChange={(next) => setPercents((old) => new Map(old).set(name, next))}
                    />
                  </span>
                )}
              </div>
            );
          })}
        </div>
        {error !== null && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        <div className={styles.dialogActions}>
          <DoruAction kind="secondary" label="取消" onPressed={() => navigator.pop(null)} />
          <DoruAction label="确认" onPressed={save} />
        </div>
      </div>
    </DoruSheet>
  );
}
