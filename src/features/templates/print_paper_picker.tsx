/**
 * The paper size picker: the presets of a template kind, the account's recent and favourite sizes
 * (kept in the draft store per kind), a search on the size id and a custom size dialog. It closes
 * with the chosen `PrintPaperSize`, or nothing when the user goes back.
 */
import { useAtomValue } from "jotai";
import { useEffect, useRef, useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import { AppRoute, type Navigator, useNavigator, useRoute } from "../../core/navigation";
import { PrintPaperSize, printMillimetres } from "../../core/printing/print_models";
import {
  PrintPaperPreferences,
  printCustomPaperStart,
  printPaperCandidates,
  readCustomPaperSize,
} from "../../core/printing/print_template_paper";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useOpenedScope } from "../../core/workspace/scope_hooks";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruWorkStatus } from "../../widgets/doru/status/doru_work_status";
import { PageAppBar } from "../../widgets/page_app_bar";
import { TemplateErrorText, TemplateIconButton, TemplateNumberField } from "./print_template_controls";
import styles from "./templates.module.css";

/** Pushes the picker as a full page; the chosen size, or null. */
export async function pickPrintPaperSize(
  navigator: Navigator,
  kind: string,
  current: PrintPaperSize | null = null,
): Promise<PrintPaperSize | null> {
  // Going back pops the page without a size. The `?? null` below turns an undefined result into
  // null, so callers have a single empty value to test.
  const route = new AppRoute<PrintPaperSize>({
    kind: "page",
    build: () => <PrintPaperPicker kind={kind} current={current} />,
  });
  return (await navigator.push(route)) ?? null;
}

/**
 * Taps on a row and sizes from the custom dialog both end in `choose`, which records the size,
 * stores the preferences and closes the page. Starring a row goes through `toggle` and leaves the
 * page open. The rows are worked out anew on each render from the preferences and the search text.
 */
export function PrintPaperPicker(props: { kind: string; current?: PrintPaperSize | null }) {
  const { kind } = props;
  const navigator = useNavigator();
  const route = useRoute();
  const { opened } = useOpenedScope();
  const scope = opened.account;
  const drafts = useAtomValue(apiClientProvider).draftStore;
  // The kind is part of the key, so receipt and label sizes are stored apart under the same
  // account scope.
  const key = `print_papers:${kind}`;
  const [preferences, setPreferences] = useState(PrintPaperPreferences.empty);
  const [search, setSearch] = useState("");
  const [busy, setBusy] = useState(false);
  // Set by the first star or choice. A stored record that arrives after that is dropped, because
  // it would overwrite what the user has just changed.
  const touched = useRef(false);
  // A ref beside the `busy` state, since state changes show only at the next render. Two taps
  // before that render would both see `busy` as false, but the second one finds this ref already
  // true.
  const busyNow = useRef(false);
  // The newest preferences, readable before React renders again. Starring two sizes in quick
  // succession builds the second change on the first, where the `preferences` of one render would
  // lose it.
  const latest = useRef(preferences);
  const receipt = kind === "receipt";

  // biome-ignore lint/correctness/useExhaustiveDependencies: the stored sizes are read once, for the account of the opening
  useEffect(() => {
    // The page is usable with empty preferences while this read runs, so the presets do not wait
    // for the store.
    drafts
      .read(scope, key)
      .then((record) => {
        // Three cases keep the current preferences: the opening is no longer current, the user has
        // already starred or chosen, or nothing is stored for this kind yet.
        if (!opened.current || touched.current || record === null) return;
        update(PrintPaperPreferences.fromJson(record));
      })
      .catch(() => {
        // A failed read leaves the preferences as they are and only tells the user. Choosing and
        // starring go on working.
        if (opened.current) showSnack("最近尺寸读取失败，仍可选择预设或自定义尺寸");
      });
  }, []);

  // Catches its own failure and never rejects. That is why `toggle` may leave the promise
  // unawaited and why `choose` still returns the size when storing it failed.
  async function save(next: PrintPaperPreferences): Promise<void> {
    try {
      await drafts.save(scope, key, next.toJson());
    } catch {
      if (opened.current) showSnack("尺寸偏好未保存，本次选择仍可使用");
    }
  }

  // Keeps the ref and the state in step. Change the preferences only through here, or the next
  // star or choice would start from an old value.
  function update(next: PrintPaperPreferences): void {
    latest.current = next;
    setPreferences(next);
  }

  // The screen changes at once and the write follows in the background, so a star does not block
  // the page.
  function toggle(size: PrintPaperSize): void {
    touched.current = true;
    const next = latest.current.toggleFavourite(size);
    // A refused change comes back as an object with an `error` text instead of new preferences. It
    // is shown, and neither the screen nor the store changes.
    if ("error" in next) {
      showSnack(next.error);
      return;
    }
    update(next);
    void save(next);
  }

  // Records the size in the preferences, waits for the write, then closes the page with the size.
  // The write comes first, but its outcome does not decide whether the size is returned.
  async function choose(size: PrintPaperSize): Promise<void> {
    // A second tap while the first choice is being saved ends here, so the page is popped and the
    // preferences written once per choice.
    if (!opened.current || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    touched.current = true;
    const next = latest.current.withChosen(size);
    update(next);
    await save(next);
    // The save may take a while, and the user can go back meanwhile. The pop runs only while this
    // page is still the current route, since otherwise it could close another page.
    if (opened.current && route.isCurrent) navigator.pop(size);
  }

  // The dialog starts from a size derived from the kind and the current paper, if one was passed
  // in.
  async function custom(): Promise<void> {
    const start = printCustomPaperStart(kind, props.current ?? null);
    const size = await showDoruDialog<PrintPaperSize>(navigator, () => <CustomPaperDialog start={start} />);
    // A custom size takes the same way as a tapped row, so it too is recorded in the preferences
    // before the page closes. Null means the dialog was cancelled.
    if (size !== null && opened.current) await choose(size);
  }

  // This return must stay below the hooks above, as React needs the same hooks in the same order
  // on each render.
  if (!opened.sameAccount) {
    return (
      <div className={styles.page}>
        <PageAppBar title="选择尺寸" />
        <p className={`${doruTextClass("bodyLarge")} ${styles.centred}`}>账号已切换，请重新选择</p>
      </div>
    );
  }
  const rows = printPaperCandidates(preferences, kind, search);
  return (
    <div className={styles.page}>
      <PageAppBar title={receipt ? "小票尺寸" : "标签尺寸"} />
      <div className={styles.search}>
        <DoruSearchField fieldKey="print-size-search" hintText="搜索尺寸，例如 40×30" onChanged={setSearch} />
      </div>
      <div className={styles.row}>
        <span className={`${doruTextClass("bodySmall")} ${styles.rowText}`}>
          宽 × 高 · 毫米；打印前还需匹配实际纸张
        </span>
        <DoruAction kind="text" label="自定义尺寸" onPressed={busy ? undefined : custom} />
      </div>
      <DoruWorkStatus visible={busy} animate={true} label="正在应用纸张尺寸" />
      <div className={styles.list}>
        {rows.map(({ size, source }) => {
          // The subtitle text doubles as the favourite mark. It has to match the source text that
          // `printPaperCandidates` gives, or the row would show the add icon for a size already
          // starred.
          const favourite = source === "已收藏";
          return (
            <div key={size.id} data-testid={`print-size-${size.id}`}>
              <DoruTile
                title={size.label}
                subtitle={source}
                onTap={busy ? undefined : () => void choose(size)}
                trailing={
                  <TemplateIconButton
                    icon={favourite ? DoruIconData.check : DoruIconData.add}
                    tooltip={favourite ? "取消收藏" : "收藏尺寸"}
                    enabled={!busy}
                    onPressed={() => toggle(size)}
                  />
                }
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Closes with a checked size, or with nothing on cancel. Input that cannot be read keeps the
 * dialog open with the error under the fields.
 */
function CustomPaperDialog(props: { start: PrintPaperSize }) {
  const navigator = useNavigator();
  // Both sides are kept as text, so a half-typed number is no error while typing. They are read as
  // numbers only when the size is used.
  const [width, setWidth] = useState(printMillimetres(props.start.width));
  const [height, setHeight] = useState(printMillimetres(props.start.height));
  const [error, setError] = useState<string | null>(null);
  const use = () => {
    // The answer is either a `PrintPaperSize` or an object with an `error` text, and the class
    // check below tells them apart.
    const size = readCustomPaperSize(width, height);
    if (size instanceof PrintPaperSize) navigator.pop(size);
    else setError(size.error);
  };
  return (
    <div className={styles.dialog}>
      <h2 className={`${doruTextClass("titleLarge")} ${styles.title}`}>自定义尺寸</h2>
      <TemplateNumberField label="宽度 (mm)" testId="custom-paper-width" value={width} onChange={setWidth} />
      <TemplateNumberField label="高度 (mm)" testId="custom-paper-height" value={height} onChange={setHeight} />
      <div>
        <DoruAction
          kind="text"
          label="交换宽高"
          onPressed={() => {
            // Both setters use the values of the render that drew the button, so no temporary is
            // needed: 40 and 30 become 30 and 40.
            setWidth(height);
            setHeight(width);
          }}
        />
      </div>
      <TemplateErrorText text={error} />
      <div className={styles.dialogActions}>
        <DoruPressable className={doruThemeClasses.textButton} onPressed={() => navigator.pop()}>
          取消
        </DoruPressable>
        <DoruPressable className={doruThemeClasses.filledButton} onPressed={use}>
          使用此尺寸
        </DoruPressable>
      </div>
    </div>
  );
}
