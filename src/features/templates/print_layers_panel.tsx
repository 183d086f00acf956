/**
 * The layers panel of the template editor: every element in painting order on a working copy,
 * reordered by dragging, locked or unlocked per row. It closes with the working list ("完成" or a
 * tap on a row, which also picks that element), or nothing when dismissed.
 */
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import { arrayMove, SortableContext, useSortable, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { useState } from "react";
import { useNavigator } from "../../core/navigation";
import type { PrintElement } from "../../core/printing/print_models";
import { _sectionName } from "../../core/printing/print_template_editor";
import { printElementCaptions } from "../../core/printing/print_template_elements";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { printElementIcon } from "./print_element_sheet";
import { TemplateIconButton } from "./print_template_controls";
import styles from "./templates.module.css";

/** What the panel closes with: the working list, and the element tapped (if any). */
export type PrintLayersResult = { readonly elements: readonly PrintElement[]; readonly picked: PrintElement | null };

/**
 * Resolves with the working list, or null when dismissed, in which case reordering and lock
 * changes are lost. The caller's array is not altered either way.
 */
export function showPrintLayers(
  context: DoruPopupContext,
  elements: readonly PrintElement[],
): Promise<PrintLayersResult | null> {
  return showDoruModalSheet<PrintLayersResult>(context, () => <PrintLayersPanel elements={elements} />, {
    isScrollControlled: true,
    useSafeArea: true,
    // 65 % of the screen, whatever the list holds; dragged down it closes.
    heightRange: { min: 0.65, max: 0.65, initial: 0.65 },
  });
}

/** A row's title: the content when there is one, else the type caption. */
export function printLayerTitle(element: PrintElement): string {
  // An unknown type without content shows its raw type name, so a row is not left without a title
  // by a missing caption.
  return element.content !== "" ? element.content : (printElementCaptions.get(element.type) ?? element.type);
}

export function PrintLayersPanel(props: { elements: readonly PrintElement[] }) {
  const navigator = useNavigator();
  // Copied once, when the panel mounts; later changes of the prop are not taken up. Drags and lock
  // toggles replace this state and reach the caller only through a pop.
  const [list, setList] = useState(() => [...props.elements]);
  // The keyboard sensor lets a focused handle start and move a drag without a pointer.
  const sensors = useSensors(useSensor(PointerSensor), useSensor(KeyboardSensor));

  function dragEnd(event: DragEndEvent): void {
    const over = event.over;
    // Over is null when the row was dropped on no target; a row dropped on itself needs no change.
    if (over === null || over.id === event.active.id) return;
    // Drag events carry ids, not positions, so both are looked up in the current list. This relies
    // on ids being unique among the elements.
    const from = list.findIndex((element) => element.id === event.active.id);
    const to = list.findIndex((element) => element.id === over.id);
    if (from < 0 || to < 0) return;
    // The row is taken out and put in at the target's place: moving a from 0 to 2 in [a, b, c]
    // gives [b, c, a]. List order is painting order, so a now covers b and c where they overlap.
    setList(arrayMove(list, from, to));
  }

  // Builds a new list in which one element is replaced by a changed copy, leaving the objects
  // handed in by the caller as they were; dismissing the panel therefore undoes the lock.
  const toggle = (element: PrintElement) =>
    setList(list.map((old) => (old.id === element.id ? old.change({ locked: !old.locked }) : old)));

  // The ids given to the sortable context follow the same order as the rendered rows, which the
  // sorting strategy needs to work out how rows shift during a drag. The done button closes with
  // picked set to null, which tells the caller that no row was tapped.
  return (
    <div className={styles.sheet}>
      <div className={styles.switchRow}>
        <span className={doruTextClass("titleSmall")}>组件图层 · 下方图层覆盖上方</span>
        <DoruAction kind="text" label="完成" onPressed={() => navigator.pop({ elements: list, picked: null })} />
      </div>
      <div className={styles.sheetScroll}>
        <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={dragEnd}>
          <SortableContext items={list.map((element) => element.id)} strategy={verticalListSortingStrategy}>
            {list.map((element) => (
              <LayerRow
                key={element.id}
                element={element}
                onToggle={() => toggle(element)}
                onPick={() => {
                  // Takes the element from the working list, so the picked one carries a lock
                  // toggled in this panel and is the same object as its entry in the returned
                  // list.
                  const picked = list.find((e) => e.id === element.id) ?? element;
                  navigator.pop({ elements: list, picked });
                }}
              />
            ))}
          </SortableContext>
        </DndContext>
      </div>
    </div>
  );
}

function LayerRow(props: { element: PrintElement; onToggle: () => void; onPick: () => void }) {
  const { element } = props;
  // The id must equal the one listed in the sortable context; dragEnd gets it back as the active
  // or over id.
  const sortable = useSortable({ id: element.id });
  // Null while the row is not being shifted, in which case no transform is set. Only the
  // translation is used, so rows keep their size when dragged past one another.
  const t = sortable.transform;
  // The z-index lifts the dragged row above its neighbours, and the relative position is there for
  // it to take effect.
  const style = {
    transform: t === null ? undefined : `translate3d(${t.x}px, ${t.y}px, 0)`,
    transition: sortable.transition ?? undefined,
    position: "relative" as const,
    zIndex: sortable.isDragging ? 1 : undefined,
  };
  const title = printLayerTitle(element);
  // The drag listeners sit on the handle alone, so pressing the rest of the row picks the element
  // instead of starting a drag. On the handle, role and tabIndex follow the spread attributes and
  // therefore win over them.
  return (
    <div ref={sortable.setNodeRef} style={style} className={styles.layerRow} data-testid={`print-layer-${element.id}`}>
      {/* biome-ignore lint/a11y/useSemanticElements: the drag handle, named after its row, takes the sortable list's attributes and keys */}
      <span
        className={styles.layerHandle}
        {...sortable.attributes}
        {...sortable.listeners}
        role="button"
        tabIndex={0}
        aria-label={`拖动排序 ${title}`}
      >
        <DoruIcon icon={DoruIconData.list} size={20} color="currentColor" />
      </span>
      <DoruPressable className={styles.layerMain} onPressed={props.onPick}>
        <DoruIcon icon={printElementIcon(element.type)} size={24} />
        <span className={styles.layerTexts}>
          <span className={`${doruTextClass("bodyLarge")} ${styles.ellipsis}`}>{title}</span>
          <span className={`${doruTextClass("bodySmall")} ${styles.note}`}>{_sectionName(element.section)}</span>
        </span>
      </DoruPressable>
      <TemplateIconButton
        icon={element.locked ? DoruIconData.lock : DoruIconData.unlock}
        tooltip={element.locked ? "解锁" : "锁定"}
        onPressed={props.onToggle}
      />
    </div>
  );
}
