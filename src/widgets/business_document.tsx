/**
 * The business document library: header card, fact line, the adaptive document list and its
 * tiles, the bottom action bar, the bar above the keyboard, form sections, the batch editor parts
 * and the editable line fields. They carry no business rules; the pages fill them.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { doruTextClass, doruThemeClasses } from "../core/theme/app_theme";
import type { DoruIconData } from "../core/theme/doru_icon_data";
import { DoruIconData as Icons } from "../core/theme/doru_icon_data";
import { listGridColumns } from "../core/workspace/workspace_destinations";
import styles from "./business_document.module.css";
import { actionBarStacked, documentListRows, keyboardBarMaxHeight, lineFieldsStacked } from "./business_document_rules";
import { DoruIcon } from "./doru/icons/doru_icon";
import type { DoruTextController } from "./doru/inputs/doru_text_controller";
import { useDoruMedia } from "./doru/layout/doru_media";
import { useMeasuredWidth } from "./doru/layout/layout_measure";
import { DoruContentChange } from "./doru/motion/doru_content_change";
import { IconAction } from "./icon_action";
import { PullToRefresh } from "./pull_to_refresh";
import { useControllerText } from "./use_controller";

export { businessDocumentTime, businessDocumentTimestamp } from "./business_document_rules";

/** The document's header card: icon and number, status, facts, total and note. */
export function BusinessDocumentHeader(props: {
  title: string;
  facts: readonly string[];
  total?: string | null;
  note?: string | null;
  icon: DoruIconData;
  status?: ReactNode;
}) {
  const { title, facts, total, note, icon, status } = props;
  return (
    <section className={`${doruThemeClasses.card} ${styles.header}`}>
      <div className={styles.titleRow}>
        <DoruIcon icon={icon} size={24} color="var(--doru-primary)" />
        <h2 className={`${doruTextClass("titleMedium")} ${styles.wrap}`}>{title}</h2>
      </div>
      {status && <div className={styles.start}>{status}</div>}
      {facts.map((fact) => (
        <p key={fact} className={styles.fact}>
          {fact}
        </p>
      ))}
      {total != null && (
        <>
          <hr className={styles.divider} />
          <DoruContentChange trigger={total}>
            <p className={doruTextClass("titleSmall")}>{total}</p>
          </DoruContentChange>
        </>
      )}
      {note != null && <p className={doruTextClass("bodySmall")}>{note}</p>}
    </section>
  );
}

/** Fact texts flowing left to right, wrapping. */
export function BusinessDocumentFacts(props: { facts: readonly string[] }) {
  return (
    <p className={`${doruTextClass("bodySmall")} ${styles.facts}`}>
      {props.facts.map((fact) => (
        <span key={fact}>{fact}</span>
      ))}
    </p>
  );
}

/**
 * Documents in 1, 2 or 3 columns by width class, rows 12 apart; always scrollable, and with a
 * refresh callback inside a pull-to-refresh area, which also refreshes a short list.
 */
export function BusinessDocumentList(props: {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  onRefresh?: () => Promise<unknown>;
}) {
  const { itemCount, itemBuilder, onRefresh } = props;
  const media = useDoruMedia();
  const columns = listGridColumns(media.width);
  const rows = documentListRows(itemCount, columns).map((row) => (
    <div key={row[0]} className={styles.row} style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
      {row.map((index, k) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a place past the last item has no item to key it by
        <div key={`${row[0]}:${k}`}>{index === null ? null : itemBuilder(index)}</div>
      ))}
    </div>
  ));
  if (onRefresh === undefined) {
    return (
      <div className={`${styles.rows} ${styles.list}`} data-key="business-document-list">
        {rows}
      </div>
    );
  }
  // The pull area's scroller is the list's, so the rows themselves do not scroll.
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <div className={styles.rows} data-key="business-document-list" data-refreshable="">
        {rows}
      </div>
    </PullToRefresh>
  );
}

/** One document; a running open ignores further taps, and its failure passes on. */
export function BusinessDocumentTile(props: {
  title: string;
  subtitle: string;
  titleKey?: string;
  icon: DoruIconData;
  status: ReactNode;
  leading?: ReactNode;
  facts?: readonly string[];
  onOpen?: () => Promise<unknown>;
}) {
  const { title, subtitle, titleKey, icon, status, leading, facts = [], onOpen } = props;
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const open = async () => {
    if (!onOpen || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await onOpen();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  const titleText = (
    <span className={`${doruTextClass("titleSmall")} ${styles.grow}`} data-key={titleKey}>
      {title}
    </span>
  );
  const content =
    leading !== undefined ? (
      <div className={styles.leadingRow}>
        {leading}
        <div className={styles.column}>
          {titleText}
          <span className={doruTextClass("bodySmall")}>{subtitle}</span>
          <div className={styles.start}>{status}</div>
        </div>
      </div>
    ) : (
      <>
        <div className={styles.titleRow}>
          <DoruIcon icon={icon} size={20} color="var(--doru-primary)" />
          {titleText}
          {onOpen && <DoruIcon icon={Icons.forward} size={20} />}
        </div>
        <div className={styles.start}>{status}</div>
        <span className={doruTextClass("bodySmall")}>{subtitle}</span>
        {facts.length > 0 && <BusinessDocumentFacts facts={facts} />}
      </>
    );
  return onOpen ? (
    <button
      type="button"
      className={`${doruThemeClasses.card} ${styles.tile} ${styles.tappable}`}
      aria-busy={busy}
      onClick={() => void open().catch((error: unknown) => queueMicrotask(() => Promise.reject(error)))}
    >
      {content}
    </button>
  ) : (
    <div className={`${doruThemeClasses.card} ${styles.tile}`}>{content}</div>
  );
}

/** The flat bottom bar: an optional header over the actions, stacked on narrow screens or large text. */
export function BusinessActionBar(props: { actions: readonly ReactNode[]; header?: ReactNode; oneRow?: boolean }) {
  const { actions, header, oneRow = false } = props;
  const media = useDoruMedia();
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const stacked = actionBarStacked(width ?? media.width, media.textScale, oneRow);
  return (
    <div ref={ref} className={styles.actionBar} data-key="business-action-bar" data-stacked={stacked ? "" : undefined}>
      {header}
      <div className={stacked ? styles.stacked : styles.actionsRow}>
        {actions.map((action, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the actions are a fixed list given in order
          <div key={i} className={styles.action}>
            {action}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Its child right above the software keyboard, at most 45 % of the free height. It ends the page's
 * column in the flow and sticks to its bottom, so the page's content stays above it.
 */
export function BusinessKeyboardBar(props: { children: ReactNode }) {
  const media = useDoruMedia();
  const maxHeight = keyboardBarMaxHeight(media.height, media.viewInsetBottom, media.padding.top, media.textScale);
  return (
    <div
      className={styles.keyboardBar}
      style={{ paddingBottom: media.viewInsetBottom }}
      data-key="business-keyboard-bar"
    >
      {/* Before the window has been measured there is no height to take a share of. */}
      <div className={styles.keyboardBarChild} style={media.height > 0 ? { maxHeight } : undefined}>
        {props.children}
      </div>
    </div>
  );
}

/** A card of stretched children 16 apart, 12 below the card. */
export function BusinessFormSection(props: { children: ReactNode }) {
  return <section className={`${doruThemeClasses.card} ${styles.formSection}`}>{props.children}</section>;
}

/** The body over the action bar, which takes at most 45 % of the height. */
export function BusinessEditorLayout(props: { body: ReactNode; actionBar: ReactNode }) {
  return (
    <div className={styles.editor}>
      <div className={styles.editorBody}>{props.body}</div>
      <div className={styles.editorBar}>{props.actionBar}</div>
    </div>
  );
}

/** A quantity of the batch editor: the label over a numeric field with the unit ("件" unless given) after it. */
export function BusinessBatchQuantity(props: {
  fieldKey: string;
  label: string;
  hint: string;
  controller: DoruTextController;
  onChanged: (text: string) => void;
  /** The batch was refused for this line: the field wears the error border. */
  invalid?: boolean;
  unit?: string;
}) {
  const { fieldKey, label, hint, controller, onChanged } = props;
  const invalid = props.invalid === true;
  const text = useControllerText(controller);
  return (
    <div className={styles.column}>
      <span className={doruTextClass("labelMedium")} aria-hidden={true}>
        {label}
      </span>
      <span className={`${doruThemeClasses.input} ${styles.field} ${invalid ? styles.fieldInvalid : ""}`}>
        <input
          data-key={fieldKey}
          aria-label={label}
          aria-invalid={invalid || undefined}
          inputMode="numeric"
          placeholder={hint}
          value={text}
          onChange={(event) => {
            controller.text = event.target.value;
            onChanged(event.target.value);
          }}
        />
        <span className={styles.suffix}>{props.unit ?? "件"}</span>
      </span>
    </div>
  );
}

/**
 * The refusal of a batch below its remark, announced as a live region and scrolled into view each
 * time one is shown (`serial` changes), so that a phone shows it above the keyboard and the bar.
 */
export function BusinessBatchRefusal(props: { text: string; serial: number; className: string }) {
  const paragraph = useRef<HTMLParagraphElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new refusal scrolls, the same text again too
  useEffect(() => {
    paragraph.current?.scrollIntoView?.({ block: "center" });
  }, [props.serial]);
  return (
    <p ref={paragraph} className={props.className} role="alert" aria-live="polite">
      {props.text}
    </p>
  );
}

/** "本次填写" over the summary text in the container colour. */
export function BusinessBatchSummary(props: { summary: string }) {
  return (
    <div className={styles.summary}>
      <span className={doruTextClass("bodySmall")}>本次填写</span>
      <span className={doruTextClass("titleSmall")}>{props.summary}</span>
    </div>
  );
}

/** A document line's quantity (and cost) fields with the remove button. */
export function BusinessLineFields(props: {
  quantity: DoruTextController;
  cost?: DoruTextController | null;
  fieldKey: string;
  costFieldKey?: string | null;
  onChanged: () => void;
  onRemove: () => void;
}) {
  const { quantity, cost, fieldKey, costFieldKey, onChanged, onRemove } = props;
  const media = useDoruMedia();
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const stacked = lineFieldsStacked(width ?? media.width, media.textScale);
  const quantityText = useControllerText(quantity);
  const costText = cost ? cost.text : "";
  return (
    <div ref={ref} className={stacked ? styles.lineStacked : styles.lineRow} data-stacked={stacked ? "" : undefined}>
      <label className={styles.lineField}>
        <span className={doruTextClass("labelMedium")}>数量</span>
        <input
          className={doruThemeClasses.input}
          data-key={fieldKey}
          inputMode="numeric"
          value={quantityText}
          onChange={(event) => {
            quantity.text = event.target.value;
            onChanged();
          }}
        />
      </label>
      {cost && (
        <CostField
          controller={cost}
          fieldKey={costFieldKey ?? `${fieldKey}-cost`}
          initial={costText}
          onChanged={onChanged}
        />
      )}
      <div className={stacked ? styles.end : undefined}>
        <IconAction icon={Icons.delete} label="移除明细" onPressed={onRemove} />
      </div>
    </div>
  );
}

function CostField(props: {
  controller: DoruTextController;
  fieldKey: string;
  initial: string;
  onChanged: () => void;
}) {
  const text = useControllerText(props.controller);
  return (
    <label className={styles.lineField}>
      <span className={doruTextClass("labelMedium")}>成本价</span>
      <input
        className={doruThemeClasses.input}
        data-key={props.fieldKey}
        inputMode="decimal"
        value={text}
        onChange={(event) => {
          props.controller.text = event.target.value;
          props.onChanged();
        }}
      />
    </label>
  );
}
