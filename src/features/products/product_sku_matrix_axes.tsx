/**
 * The axis edits of the SKU matrix (add a colour and/or size, rename one, remove one) and the small
 * dialogs they ask through. The row changes are plain functions over the working rows.
 */
import { useState } from "react";
import type { PriceStrategy } from "../../core/catalog/price_catalog";
import { validSpecCost } from "../../core/catalog/variant_inputs";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruSelect } from "../../widgets/doru/inputs/doru_select";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { _SkuDraft } from "./product_edit_save";
import styles from "./product_sku_matrix.module.css";
import { pricedByStrategy } from "./product_sku_matrix_prices";

/**
 * What the add dialog answers. Colour and size are as typed and may be blank; the cost has passed
 * its check and is trimmed. A null strategyId means none was picked.
 */
export type AxisAdd = { color: string; size: string; cost: string; strategyId: number | null };

/**
 * A Set keeps the order of first appearance, so new rows follow the order of the existing ones.
 */
function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/**
 * Adds every missing row of the colour × size pairs the answer names. Nothing is added when no pair is
 * missing, when the check refuses the rows with the additions, or when the strategy cannot price them.
 */
export function addAxisRows(
  skus: _SkuDraft[],
  answer: AxisAdd,
  strategies: readonly PriceStrategy[],
  productStrategy: PriceStrategy | null,
  validate: (rows: readonly _SkuDraft[]) => string | null,
): { message: string | null } {
  const color = answer.color.trim();
  const size = answer.size.trim();
  if (color === "" && size === "") return { message: "请至少填写颜色或尺码" };
  // A blank axis stands for all values the product already has. With rows 白/S, 白/M and 黑/S, the
  // colour 红 alone yields 红/S and 红/M; together with size XL it yields just 红/XL.
  const colors = color !== "" ? [color] : distinct(skus.map((row) => row.color));
  const sizes = size !== "" ? [size] : distinct(skus.map((row) => row.size));
  // An id that is null or not in the list falls back to the product's strategy. If that is null
  // too, the new row stays unpriced.
  const chosen = strategies.find((s) => s.id === answer.strategyId) ?? productStrategy;
  // New rows are gathered apart from skus, so a failure on a later pair leaves the working rows
  // untouched.
  const added: _SkuDraft[] = [];
  for (const x of colors) {
    for (const y of sizes) {
      // Pairs that exist are passed over, not refused, so an existing colour can be completed with
      // the sizes it lacks.
      if (skus.some((row) => row.color === x && row.size === y)) continue;
      const row = new _SkuDraft();
      row.color = x;
      row.size = y;
      // Set before pricedByStrategy is called, since the prices are worked out from the row's
      // cost.
      row.cost = answer.cost;
      row.qty = 0;
      row.expectedQty = 0;
      row.expectedStockAt = "";
      // A new size of a known colour takes over that colour's image, keeping one image per colour;
      // a new colour starts without one.
      row.imageUrl = skus.find((candidate) => candidate.color === x)?.imageUrl ?? "";
      const failure = pricedByStrategy(row, chosen);
      if (failure !== null) return { message: failure };
      added.push(row);
    }
  }
  if (added.length === 0) return { message: "该颜色 / 尺码已存在" };
  // Checks old and new rows together in a fresh array, as rules across rows cannot be judged on
  // the additions alone.
  const message = validate([...skus, ...added]);
  if (message !== null) return { message };
  // Pushes into the caller's array, which the matrix page goes on drawing from.
  skus.push(...added);
  return { message: null };
}

/** Renames a colour or size in every row; the message when two rows would share a pair, else null. */
export function renameAxis(
  skus: _SkuDraft[],
  value: string,
  answer: string,
  isColor: boolean,
  colorImages: boolean,
): string | null {
  // This first pass only works out what each pair would become. Rows are changed after all of them
  // have passed, so a refusal leaves nothing half renamed.
  const pairs = new Set<string>();
  for (const row of skus) {
    const color = isColor && row.color === value ? answer : row.color;
    const size = !isColor && row.size === value ? answer : row.size;
    // JSON keeps the two parts apart whatever they contain: a/b with c and a with b/c would give
    // the same key if joined by a slash.
    const key = JSON.stringify([color, size]);
    if (pairs.has(key)) return "修改后颜色尺码重复，请使用其他名称";
    pairs.add(key);
  }
  // Read before the rename, while the two colours can still be told apart. On a merge the image of
  // the target colour wins, even an empty one; the old colour's is used only if no row has the new
  // name yet.
  const image =
    skus.find((row) => row.color === answer)?.imageUrl ?? skus.find((row) => row.color === value)?.imageUrl ?? "";
  for (const row of skus) {
    if (isColor && row.color === value) row.color = answer;
    if (!isColor && row.size === value) row.size = answer;
  }
  // By now the merged rows all carry the new name, so this one pass gives both groups the same
  // image.
  if (isColor && colorImages) for (const row of skus) if (row.color === answer) row.imageUrl = image;
  return null;
}

/**
 * Spreading a string walks it by code point, so a character that takes two units in length, such
 * as many emoji, counts as one.
 */
function codePoints(text: string): number {
  return [...text].length;
}

/** The input check of the one-field dialog. */
export function inputProblem(text: string, quantity: boolean): string | null {
  if (quantity) {
    const trimmed = text.trim();
    // The pattern turns down an empty text, a sign and a decimal point, so "", "-1" and "12.5" all
    // fail, as does 2147483648 for its size.
    return /^\d+$/.test(trimmed) && Number(trimmed) <= 2147483647 ? null : "请输入有效的非负整数";
  }
  // An empty text passes, which lets a rename set the value back to the default.
  return codePoints(text.trim()) > 32 ? "最多 32 个字符" : null;
}

/**
 * Closes with the trimmed text only after inputProblem accepts it; a problem keeps the dialog open
 * with its message. Cancelling closes with undefined.
 */
function InputDialog(props: { title: string; initial: string; quantity: boolean }) {
  const navigator = useNavigator();
  const [text, setText] = useState(props.initial);
  const [error, setError] = useState<string | null>(null);
  const accept = () => {
    const problem = inputProblem(text, props.quantity);
    if (problem !== null) setError(problem);
    else navigator.pop(text.trim());
  };
  return (
    <form
      className={styles.dialog}
      onSubmit={(event) => {
        // Stops the browser from sending the form and loading a page, so the Enter key goes
        // through the same check as the button.
        event.preventDefault();
        accept();
      }}
    >
      <h2 className={doruTextClass("titleLarge")}>{props.title}</h2>
      <label className={styles.field}>
        <span className={doruTextClass("labelMedium")}>{props.title}</span>
        <DoruTextField
          // The dialog exists to take this one entry
          autoFocus
          inputMode={props.quantity ? "numeric" : "text"}
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            // The message belonged to the earlier text, so typing removes it until the next
            // attempt.
            setError(null);
          }}
        />
        {error !== null && <span className={styles.error}>{error}</span>}
      </label>
      <div className={styles.dialogActions}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(undefined)} />
        <DoruAction label="确定" onPressed={accept} />
      </div>
    </form>
  );
}

/**
 * The answer is already trimmed and checked, so callers can convert a quantity without testing it
 * again.
 */
export function askInput(context: DoruPopupContext, title: string, initial: string, quantity: boolean) {
  return showDoruDialog<string>(context, () => <InputDialog title={title} initial={initial} quantity={quantity} />);
}

/**
 * Checks the cost alone. Whether colour and size make sense together depends on the existing rows
 * and is left to addAxisRows, whose message appears on the matrix page after this dialog has
 * closed.
 */
function AddDialog(props: { strategies: readonly PriceStrategy[]; initial: number | null }) {
  const navigator = useNavigator();
  const [color, setColor] = useState("");
  const [size, setSize] = useState("");
  const [cost, setCost] = useState("0.00");
  // Starts with the product's strategy. The blank option is drawn only while this is null, so once
  // a strategy is picked it can be exchanged but not cleared.
  const [strategyId, setStrategyId] = useState<number | null>(props.initial);
  const [error, setError] = useState<string | null>(null);
  const accept = () => {
    // A refused cost keeps the dialog open, with what was typed still in place.
    if (!validSpecCost(cost)) setError("请输入有效金额");
    else navigator.pop({ color, size, cost: cost.trim(), strategyId });
  };
  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>添加颜色 / 尺码</h2>
      <label className={styles.field}>
        <span className={doruTextClass("labelMedium")}>颜色（可不填）</span>
        <DoruTextField maxLength={32} value={color} onChange={(e) => setColor(e.target.value)} />
      </label>
      <label className={styles.field}>
        <span className={doruTextClass("labelMedium")}>尺码（可不填）</span>
        <DoruTextField maxLength={32} value={size} onChange={(e) => setSize(e.target.value)} />
      </label>
      <label className={styles.field}>
        <span className={doruTextClass("labelMedium")}>进货价</span>
        <DoruTextField
          inputMode="decimal"
          value={cost}
          onChange={(e) => {
            setCost(e.target.value);
            setError(null);
          }}
        />
        {error !== null && <span className={styles.error}>{error}</span>}
      </label>
      {props.strategies.length > 0 && (
        <label className={styles.field}>
          <span className={doruTextClass("labelMedium")}>价格策略</span>
          <DoruSelect
            value={strategyId ?? ""}
            onChange={(e) => setStrategyId(e.target.value === "" ? null : Number(e.target.value))}
          >
            {strategyId === null && <option value="" />}
            {props.strategies.map((s) => (
              <option key={s.id} value={s.id}>
                {s.name}
              </option>
            ))}
          </DoruSelect>
        </label>
      )}
      <div className={styles.dialogActions}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(undefined)} />
        <DoruAction label="添加" onPressed={accept} />
      </div>
    </div>
  );
}

/**
 * Asks for the new axis values. The strategy field appears only when there are strategies to
 * choose from.
 */
export function askAxisAdd(
  context: DoruPopupContext,
  strategies: readonly PriceStrategy[],
  productStrategy: PriceStrategy | null,
): Promise<AxisAdd | null> {
  return showDoruDialog<AxisAdd>(context, () => (
    <AddDialog strategies={strategies} initial={productStrategy?.id ?? null} />
  ));
}

/**
 * Closes with true only from the delete button. The count is the number of rows concerned, and an
 * empty value is named 默认, as it is in the grid.
 */
function RemovalDialog(props: { value: string; isColor: boolean; count: number }) {
  const navigator = useNavigator();
  const word = props.isColor ? "颜色" : "尺码";
  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>{`删除${word}「${props.value === "" ? "默认" : props.value}」`}</h2>
      <p className={doruTextClass("bodyMedium")}>
        {`保存时将核对并删除${props.isColor ? "整行" : "整列"}的 ${props.count} 个规格，剩余库存（含负库存）自动归零并记录流水。未完成业务仍会阻止删除。`}
      </p>
      <div className={styles.dialogActions}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(undefined)} />
        <DoruAction kind="danger" label="删除" onPressed={() => navigator.pop(true)} />
      </div>
    </div>
  );
}

/**
 * Comparing with true turns every other way of closing the dialog into a no, so rows are removed
 * only on an explicit yes.
 */
export async function confirmAxisRemoval(context: DoruPopupContext, value: string, isColor: boolean, count: number) {
  return (
    (await showDoruDialog<boolean>(context, () => <RemovalDialog value={value} isColor={isColor} count={count} />)) ===
    true
  );
}

/**
 * The heading says that deletion is not possible, so this dialog suits refused removals only; the
 * message gives the reason.
 */
function NoticeDialog(props: { message: string }) {
  const navigator = useNavigator();
  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>暂时无法删除</h2>
      <p className={doruTextClass("bodyMedium")}>{props.message}</p>
      <div className={styles.dialogActions}>
        <DoruAction kind="text" label="关闭" onPressed={() => navigator.pop(undefined)} />
      </div>
    </div>
  );
}

/**
 * Resolves once the notice is closed and carries no answer, as there is nothing to decide.
 */
export async function deletionNotice(context: DoruPopupContext, message: string): Promise<void> {
  await showDoruDialog<void>(context, () => <NoticeDialog message={message} />);
}
