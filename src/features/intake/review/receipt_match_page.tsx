/**
 * The match page of one product draft (`_MatchPage`, "确认商品与规格"): the recognised product
 * beside an existing one, the candidates the server proposed, the SKU pairing, and the two
 * decisions: reuse the existing product or create a new one.
 */
import { type ReactNode, useState } from "react";
import {
  candidateProduct,
  candidateSkus,
  chooseCandidate,
  initialMatchChoice,
  itemCandidates,
  type MatchChoice,
  newResolution,
  reuseResolution,
} from "../../../core/intake/intake_match";
import type { JsonObject, JsonValue } from "../../../core/json";
import { AppRoute, useNavigator } from "../../../core/navigation";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruAction } from "../../../widgets/doru/inputs/doru_action";
import { DoruCheckbox } from "../../../widgets/doru/inputs/doru_checkbox";
import { doruDropdownField } from "../../../widgets/doru/inputs/doru_dropdown_field";
import { DoruRadio } from "../../../widgets/doru/inputs/doru_radio";
import { showDoruDialog } from "../../../widgets/doru/sheets/doru_dialog";
import { type DoruPopupContext, rootNavigatorOf } from "../../../widgets/doru/sheets/popup_context";
import { PageAppBar } from "../../../widgets/page_app_bar";
import type { IntakeMatchArgs } from "./receipt_confirm";
import styles from "./receipt_match_page.module.css";

/** Below this width the review and match pages are full pages, from it on dialogs. */
export const intakeReviewDialogWidth = 700;

/** Pushes `content` as a full page on narrow screens, else as a tall dialog 940 wide. */
export async function showIntakePage<T>(
  context: DoruPopupContext,
  content: () => React.ReactNode,
  heightPercent: number,
): Promise<T | null> {
  // The width is read once, when the page opens, so a later resize does not switch between page
  // and dialog. A width of 699 gives a full page and 700 a dialog; without a `window` the page
  // form is used.
  const wide = typeof window !== "undefined" && window.innerWidth >= intakeReviewDialogWidth;
  if (!wide) {
    const route = new AppRoute<T>({ kind: "page", build: () => <div className={styles.page}>{content()}</div> });
    // A route popped without a value resolves to undefined, which becomes null here so that
    // callers have one value to test for dismissal.
    return (await rootNavigatorOf(context).push(route)) ?? null;
  }
  // `heightPercent` counts for the dialog alone: 90 becomes a height of 90vh, while the full page
  // above ignores it.
  return showDoruDialog<T>(context, () => (
    <div className={styles.dialog} style={{ height: `${heightPercent}vh` }}>
      {content()}
    </div>
  ));
}

/** A thumbnail of a picture address; `catalogMedia` for the existing product's pictures. */
export type MatchImageBuilder = (url: string, catalogMedia: boolean) => ReactNode;

/** Opens the match page; the new resolution, or null when dismissed. */
export function showIntakeMatch(
  context: DoruPopupContext,
  args: IntakeMatchArgs,
  imageBuilder: MatchImageBuilder | null = null,
): Promise<JsonObject | null> {
  // The promise settles with whatever `MatchPage` pops from the navigator, so both of its
  // decisions must pop a resolution object.
  return showIntakePage<JsonObject>(context, () => <MatchPage args={args} imageBuilder={imageBuilder} />, 90);
}

/**
 * Turns a loose JSON value into display text. Null and undefined become an empty string, which
 * callers test to pick a fallback label or drop the line; a number such as 12 becomes "12".
 */
function text(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/**
 * Draws either side of the comparison. Brand and supplier come as separate props because a
 * candidate holds them beside its product object, not inside it. An empty supplier removes its
 * line, whereas the other empty fields show a fallback text.
 */
function IdentityCard(props: {
  title: string;
  product: JsonObject;
  brand: string;
  supplier: string;
  catalogMedia: boolean;
  imageBuilder: MatchImageBuilder | null;
}) {
  const { product, brand, supplier } = props;
  // Entries that are not strings are dropped before the first one is taken, so [null, "a"] shows
  // "a". An empty list leaves `first` undefined and the card without a thumbnail.
  const images = Array.isArray(product.images) ? product.images.filter((url) => typeof url === "string") : [];
  const code = text(product.code);
  const unit = text(product.unit);
  const barcode = text(product.barcode);
  const first = images[0];
  return (
    <section className={styles.card}>
      <h2 className={doruTextClass("titleSmall")}>{props.title}</h2>
      <div className={styles.identity}>
        {first !== undefined && props.imageBuilder !== null && (
          <div className={styles.thumb}>{props.imageBuilder(first, props.catalogMedia)}</div>
        )}
        <div className={styles.lines}>
          <p className={doruTextClass("bodyLarge")}>{text(product.name)}</p>
          <p className={styles.muted}>编码：{code === "" ? "自动生成" : code}</p>
          <p className={styles.muted}>
            品牌：{brand === "" ? "未设置" : brand} · 单位：{unit === "" ? "件" : unit}
          </p>
          {supplier !== "" && <p className={styles.muted}>供应商：{supplier}</p>}
          <p className={styles.muted}>商品条码：{barcode === "" ? "无" : barcode}</p>
        </div>
      </div>
    </section>
  );
}

/**
 * Holds the whole decision in one `choice` value: the candidate, the pairing of SKU ids to
 * existing line ids, and the automatic code tick. Nothing is written to the draft here; the page
 * only pops a resolution. Reusing goes through a check that can refuse, while creating pops at
 * once and ignores the pairing.
 */
export function MatchPage(props: { args: IntakeMatchArgs; imageBuilder: MatchImageBuilder | null }) {
  const { product, item, resolution } = props.args;
  const navigator = useNavigator();
  // The initialiser runs on the first render only, so later renders keep the user's choice instead
  // of starting again from the stored resolution.
  const [choice, setChoice] = useState<MatchChoice>(() => initialMatchChoice(item, resolution));
  const [error, setError] = useState<string | null>(null);
  const chosen = choice.candidate;
  const chosenKey = chosen === null ? undefined : chosen.key;

  // Replaces the candidate and the pairing together, since line ids paired for one product mean
  // nothing for another. The current tick is passed along, and the old message goes because it
  // concerned the previous choice.
  function choose(candidate: JsonObject): void {
    setError(null);
    setChoice(chooseCandidate(product, candidate, choice.autoCode));
  }

  // Copies the map before changing it, so the previous state object stays untouched and React sees
  // a new value. Pairing the same SKU again overwrites its earlier entry.
  function pair(skuId: string, value: number): void {
    const skus = new Map(choice.skus);
    skus.set(skuId, value);
    setChoice({ ...choice, skus });
  }

  // `reuseResolution` answers with either a message or a resolution. A string keeps the page open
  // and is shown above the reuse button; an object closes the page as its result.
  function reuse(): void {
    const result = reuseResolution(product, item, choice);
    if (typeof result === "string") setError(result);
    else navigator.pop(result);
  }

  return (
    <div className={styles.content}>
      <PageAppBar title="确认商品与规格" />
      <div className={styles.list}>
        <div className={styles.identities}>
          <IdentityCard
            title="本次小票"
            product={product.toJson()}
            brand={product.brand}
            supplier={product.supplier}
            catalogMedia={false}
            imageBuilder={props.imageBuilder}
          />
          {chosen !== null && (
            <IdentityCard
              title="已有商品档案"
              product={candidateProduct(chosen)}
              brand={text(chosen.brand)}
              supplier={text(chosen.supplier)}
              catalogMedia
              imageBuilder={props.imageBuilder}
            />
          )}
        </div>
        <h2 className={doruTextClass("titleSmall")}>可能对应的已有商品</h2>
        <fieldset className={styles.candidates}>
          <legend className={styles.hidden}>可能对应的已有商品</legend>
          {itemCandidates(item).map((candidate, index) => {
            const existing = candidateProduct(candidate);
            // A candidate counts as chosen by identity or by an equal key, so a separate object
            // with the same key is still marked. The undefined test keeps candidates without a key
            // from all matching each other.
            const selected = candidate === chosen || (chosenKey !== undefined && candidate.key === chosenKey);
            // Reasons are joined into one line, so ["a", 3] reads "a · 3". Anything other than an
            // array gives an empty string, and the line is left out.
            const reasons = Array.isArray(candidate.reasons) ? candidate.reasons.map(text).join(" · ") : "";
            return (
              <label
                // biome-ignore lint/suspicious/noArrayIndexKey: candidates may repeat a key
                key={index}
                className={`${styles.candidate} ${selected ? styles.selected : ""}`}
              >
                <DoruRadio
                  name={`match-${product.id}`}
                  className={styles.radio}
                  checked={selected}
                  onChange={() => choose(candidate)}
                />
                <span className={styles.lines}>
                  <span className={doruTextClass("bodyMedium")}>
                    {text(existing.name)} · {text(existing.code)}
                  </span>
                  {reasons !== "" && <span className={styles.muted}>{reasons}</span>}
                </span>
              </label>
            );
          })}
        </fieldset>
        {chosen !== null && (
          <section className={styles.section}>
            <hr className="doru-divider" />
            <h2 className={doruTextClass("titleSmall")}>逐项对应规格</h2>
            {product.skus.map((sku) => {
              // Null means not paired yet, while 0 is a real answer: add this SKU to the product
              // as new. `??` keeps the two apart, where `||` would turn a chosen 0 back into
              // unpaired.
              const value = choice.skus.get(sku.id) ?? null;
              // Offers the existing lines of the chosen candidate first and the new-SKU entry,
              // value 0, last, so that entry is there even when the candidate has no lines.
              const items = [
                ...candidateSkus(chosen).map((line) => ({
                  value: line.id,
                  child: (
                    <span
                      className={styles.ellipsis}
                    >{`${line.color} / ${line.size} · ${line.barcode ?? "无条码"}`}</span>
                  ),
                })),
                { value: 0, child: <span>这是新规格，添加到该商品</span> },
              ];
              // The dropdown's key contains the current value, so it changes with each new
              // pairing: for product p and SKU s it goes from "match-p-s-none" to "match-p-s-0"
              // when the new-SKU entry is picked.
              return (
                <div key={sku.id} className={styles.skuRow}>
                  <p className={doruTextClass("bodyMedium")}>
                    {sku.color === "" ? "未填颜色" : sku.color} / {sku.size === "" ? "未填尺码" : sku.size} · 数量{" "}
                    {sku.quantity}
                  </p>
                  {sku.barcode !== "" && <p className={styles.muted}>小票条码：{sku.barcode}</p>}
                  {doruDropdownField<number>(items, (next) => pair(sku.id, next), {
                    key: `match-${product.id}-${sku.id}-${value ?? "none"}`,
                    value,
                    decoration: { labelText: "对应规格" },
                  })}
                </div>
              );
            })}
            {error !== null && (
              <p className={styles.error} role="alert">
                {error}
              </p>
            )}
            <DoruAction label="是同一商品，沿用已有档案" onPressed={reuse} />
          </section>
        )}
        <section className={styles.section}>
          <hr className="doru-divider" />
          <label className={styles.check}>
            <DoruCheckbox
              checked={choice.autoCode}
              onChange={(event) => setChoice({ ...choice, autoCode: event.target.checked })}
            />
            新建时自动分配商品编码
          </label>
          {product.code !== "" && <p className={styles.muted}>原编码 {product.code} 保留为来源信息</p>}
          <DoruAction
            kind="secondary"
            label="不是同一商品，新建档案"
            onPressed={() => navigator.pop(newResolution(item, choice.autoCode))}
          />
        </section>
      </div>
    </div>
  );
}
