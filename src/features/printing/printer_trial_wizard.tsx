/**
 * The test-print wizard ("试打确认"): the user picks a command protocol and a test paper, sends a
 * test page, looks at the printer and confirms that the paper came out cleanly; the confirmation
 * saves the printer as a write-only generic printer with that protocol and paper.
 */
import { useState } from "react";
import { type AppRoute, usePopGuard, useRoute } from "../../core/navigation";
import { loadBrowserPrintCanvas } from "../../core/printing/print_canvas_browser";
import { PrinterCatalog } from "../../core/printing/printer_catalog";
import type { PrinterConnectionSession } from "../../core/printing/printer_connection_session";
import type { PrinterSnapshot } from "../../core/printing/printer_snapshot";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { LinearProgress } from "../../widgets/linear_progress";
import { printerError } from "./printer_jobs";
import styles from "./printer_trial_wizard.module.css";

/**
 * The first item of each pair is the language value kept in the choice and passed to the session,
 * the second is the chip text. The wizard shows all four for every printer, including those its
 * family does not list, so a user can try a protocol the catalogue leaves out.
 */
export const trialLanguages = [
  ["tspl", "TSPL"],
  ["cpcl", "CPCL"],
  ["zpl", "ZPL"],
  ["esc", "ESC 小票"],
] as const;

/**
 * Width and height are in millimetres.
 */
export type TrialPaper = { readonly label: string; readonly width: number; readonly height: number };

/** The test papers of a language. */
export function trialPapers(language: string): TrialPaper[] {
  // Receipt paper is a roll, so only the width tells the two apart. The height of 30 is just the
  // length of the test page, and `paperMatches` ignores it for ESC.
  if (language === "esc")
    return [
      { label: "58 mm", width: 58, height: 30 },
      { label: "80 mm", width: 80, height: 30 },
    ];
  // The order matters: `TrialWizard` takes the first entry when the wanted size is not in the
  // list.
  return [
    { label: "40 × 30 mm", width: 40, height: 30 },
    { label: "50 × 30 mm", width: 50, height: 30 },
    { label: "60 × 40 mm", width: 60, height: 40 },
    { label: "100 × 150 mm", width: 100, height: 150 },
  ];
}

/**
 * Sizes match when they differ by less than half a millimetre: 40.4 counts as 40, 40.5 does not.
 * For ESC the height is left out, so 80 × 99 still matches the 80 mm roll.
 */
export function paperMatches(paper: TrialPaper, language: string, width: number, height: number): boolean {
  return Math.abs(paper.width - width) < 0.5 && (language === "esc" || Math.abs(paper.height - height) < 0.5);
}

/**
 * The protocol and paper the wizard opens with. For a job (`kind`), the protocol is one that job
 * can print in: ESC for a receipt, a label language for a label.
 */
export function initialTrialChoice(
  snapshot: PrinterSnapshot,
  kind: "receipt" | "label" | null = null,
): { language: string; width: number; height: number } {
  const profile = snapshot.profile;
  const family = PrinterCatalog.builtin.forPrinter(profile);
  // A family without languages of its own is treated as able to use all four, which also keeps
  // `offered[0]` below from being undefined.
  const offered: readonly string[] = family.languages.length > 0 ? family.languages : ["tspl", "cpcl", "zpl", "esc"];
  // The saved language wins if the family offers it, then the family's default, then the first one
  // offered.
  const chosen = offered.includes(profile.language)
    ? profile.language
    : offered.includes(family.defaultLanguage)
      ? family.defaultLanguage
      : (offered[0] as string);
  // A label job keeps a label language already chosen. From ESC it moves to the first other
  // language offered, or to TSPL when ESC is the only one.
  const forLabel = () => (chosen !== "esc" ? chosen : (offered.find((l) => l !== "esc") ?? "tspl"));
  const language = kind === "receipt" ? "esc" : kind === "label" ? forLabel() : chosen;
  // The width follows the language settled above, not the saved one. From 70 mm up it is 80; below
  // that a 40 mm TSPL printer tested for a receipt gets 58, and a 58 mm ESC printer tested for a
  // label gets 40. The result may be no paper of the list, such as 80 with TSPL; `TrialWizard`
  // corrects that.
  const width = profile.paperWidth >= 70 ? 80 : language === "esc" ? 58 : 40;
  // A label height under 15 mm is replaced by 30, so 10 becomes 30 while 40 stays.
  const height = profile.labelHeight >= 15 ? profile.labelHeight : 30;
  return { language, width, height };
}

/**
 * Opens the wizard; answers the new snapshot after a confirmed test print, or null. `kind` is the
 * job the printer is tested for, when it is tested on the way to one.
 */
export function showPrinterTrialWizard(
  context: DoruPopupContext,
  session: PrinterConnectionSession,
  snapshot: PrinterSnapshot,
  kind: "receipt" | "label" | null = null,
): Promise<PrinterSnapshot | null> {
  return showDoruSheet<PrinterSnapshot>(
    context,
    () => <TrialWizard session={session} snapshot={snapshot} kind={kind} />,
    { dismissible: false, fitContent: true },
  );
}

/**
 * Pops only while the wizard is the current route; otherwise the pop would hit whatever lies on
 * top of it. Without a value the caller gets null.
 */
function close(route: AppRoute, value?: PrinterSnapshot): void {
  if (route.isCurrent) route.navigator?.pop(value);
}

/**
 * `sent` unlocks the confirm button. Changing the protocol or the paper clears it, so a new
 * combination has to be printed before it can be saved. `sending` locks every control during a
 * request.
 */
function TrialWizard(props: {
  session: PrinterConnectionSession;
  snapshot: PrinterSnapshot;
  kind: "receipt" | "label" | null;
}) {
  const { session, snapshot, kind } = props;
  const route = useRoute();
  const family = PrinterCatalog.builtin.forPrinter(snapshot.profile);
  const [choice, setChoice] = useState(() => initialTrialChoice(snapshot, kind));
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const guard = useScopeGuard();
  usePopGuard(() => !sending);

  const papers = trialPapers(choice.language);
  // A size that is no paper of the language is replaced for this render only, without writing it
  // to the state: 80 × 30 with TSPL becomes 40 × 30. The chips, `send` and `confirm` all use these
  // corrected values, so what is marked is what gets printed and saved.
  let { width, height } = choice;
  if (!papers.some((paper) => paperMatches(paper, choice.language, width, height))) {
    const first = papers[0] as TrialPaper;
    width = first.width;
    height = first.height;
  }

  async function send(): Promise<void> {
    setSending(true);
    setError(null);
    try {
      // The test page is drawn with the print font, which the browser loads on first use.
      await loadBrowserPrintCanvas();
      // The height goes before the width, here and in `confirmTrialPrinter`. Both are plain
      // numbers, so swapping them would still compile.
      await session.sendTrialPrint(snapshot.profile, choice.language, height, width);
      // The wizard may have gone during the wait; its state is then left alone.
      if (!guard.shown) return;
      setSent(true);
    } catch (caught) {
      if (guard.shown) setError(printerError(caught));
    } finally {
      if (guard.shown) setSending(false);
    }
  }

  // Closes the wizard only on success. After a failure it stays open with `sent` still set, so
  // saving can be tried again without another test page.
  async function confirm(): Promise<void> {
    setSending(true);
    setError(null);
    try {
      const next = await session.confirmTrialPrinter(snapshot.profile, choice.language, family.id, height, width);
      if (!guard.shown) return;
      setSending(false);
      close(route, next);
    } catch (caught) {
      if (!guard.shown) return;
      setSending(false);
      setError(printerError(caught));
    }
  }

  return (
    <div className={styles.wizard}>
      <div className={styles.header}>
        <h2 className={doruTextClass("titleLarge")}>试打确认</h2>
        <DoruPressable
          className={doruThemeClasses.iconButton}
          enabled={!sending}
          onPressed={() => close(route)}
          label="取消并关闭"
          viewKey="trial-wizard-close"
        >
          <DoruIcon icon={DoruIconData.close} size={24} color="currentColor" />
        </DoruPressable>
      </div>
      <div className={doruTextClass("titleSmall")}>
        {family.brandLabel} · {snapshot.profile.name}
      </div>
      <div className={styles.caption}>指令协议</div>
      <fieldset className={styles.chips} aria-label="指令协议">
        {trialLanguages.map(([value, label]) => (
          <DoruPressable
            key={value}
            className={choice.language === value ? `${styles.chip} ${styles.selected}` : styles.chip}
            enabled={!sending}
            onPressed={() => {
              // Stores the corrected size, not the original one. From 80 × 30 shown as 40 × 30, a
              // switch to ESC therefore lands on the 58 mm roll, since 40 matches neither roll.
              setChoice({ ...choice, language: value, width, height });
              setSent(false);
              setError(null);
            }}
            role="radio"
            checked={choice.language === value}
          >
            {label}
          </DoruPressable>
        ))}
      </fieldset>
      <div className={styles.caption}>测试纸张</div>
      <fieldset className={styles.chips} aria-label="测试纸张">
        {papers.map((paper) => {
          const selected = paperMatches(paper, choice.language, width, height);
          return (
            <DoruPressable
              key={paper.label}
              className={selected ? `${styles.chip} ${styles.selected}` : styles.chip}
              enabled={!sending}
              onPressed={() => {
                setChoice({ ...choice, width: paper.width, height: paper.height });
                setSent(false);
                setError(null);
              }}
              role="radio"
              checked={selected}
            >
              {paper.label}
            </DoruPressable>
          );
        })}
      </fieldset>
      {sending && <LinearProgress label="正在发送" />}
      {sent && error === null && <p className={styles.sent}>已发送样张，请确认打印机已正常出纸且无乱码。</p>}
      {error !== null && <p className={styles.error}>{error}</p>}
      <DoruPressable className={doruThemeClasses.outlinedButton} enabled={!sending} onPressed={() => void send()}>
        {sent ? "重发测试页" : "发送测试页"}
      </DoruPressable>
      <DoruPressable
        className={doruThemeClasses.filledButton}
        enabled={!(!sent || sending)}
        onPressed={() => void confirm()}
      >
        已正常出纸并保存
      </DoruPressable>
    </div>
  );
}
