/**
 * The content of the assistant conversation: one turn with its reply, questions and proposal card,
 * the dialog with every change of a proposal, the product list with its SKU lines, the "修改商品"
 * dialog and the viewer of the conversation's source pictures.
 */
import { useEffect, useRef, useState } from "react";
import {
  _changeText,
  objectsOf,
  productTitle,
  type SkuEditValues,
  skuFigures,
  skusOf,
  skuTitle,
} from "../../../core/intake/assistant_changes";
import { isJsonObject, type JsonObject } from "../../../core/json";
import type { AppRoute } from "../../../core/navigation/navigator";
import { useNavigator } from "../../../core/navigation/navigator_view";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../../core/workspace/scope_hooks";
import { DoruIcon } from "../../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../../widgets/doru/inputs/doru_pressable";
import { showDoruDialog } from "../../../widgets/doru/sheets/doru_dialog";
import type { DoruPopupContext } from "../../../widgets/doru/sheets/popup_context";
import { DoruLoading } from "../../../widgets/doru/status/doru_loading";
import { ProductTextField } from "../../products";
import styles from "./ai_intake_assistant_page.module.css";
import type { AiIntakeAssistantController, AssistantImageEntry } from "./ai_intake_assistant_state";
import { AiRobotIcon } from "./ai_robot_icon";

/**
 * Limits only the lines listed on the card. The heading and the button label count the full list,
 * so a proposal of 12 changes shows 8 lines under "12 项修改建议" and the dialog lists all 12.
 */
const shownOnCard = 8;

/**
 * Anything but a JSON object under `proposal` reads as no changes, and `AssistantTurn` then draws
 * no card. `before` keeps null apart from an empty array: null means the proposal carries no
 * `before_products` list, and `_changeText` receives it as it is.
 */
function proposalOf(turn: JsonObject): { changes: JsonObject[]; before: JsonObject[] | null } {
  const proposal = isJsonObject(turn.proposal) ? turn.proposal : null;
  if (proposal === null) return { changes: [], before: null };
  return {
    changes: objectsOf(proposal.changes),
    before: Array.isArray(proposal.before_products) ? objectsOf(proposal.before_products) : null,
  };
}

/**
 * Null and undefined become "", so callers can test for a missing field by comparing with "".
 * Other values are stringified, so a numeric id of 12 still gives the key part "12".
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

/** `_turn`: the user's message, the answer beside the robot, the questions and the proposal card. */
export function AssistantTurn(props: { page: AiIntakeAssistantController; turn: JsonObject }) {
  const { page, turn } = props;
  const navigator = useNavigator();
  const status = text(turn.status);
  const reply = text(turn.reply);
  // The order of the checks matters: a failed turn shows its error even if it also has a reply,
  // and the waiting line appears only while the reply is empty and the turn has not failed.
  const answer = status === "failed" ? text(turn.error) : reply === "" ? "正在查看商品和图片…" : reply;
  // Null or missing entries turn into "" in `text` and are then dropped, so they leave no blank
  // paragraphs.
  const questions = Array.isArray(turn.questions) ? turn.questions.map(text).filter((q) => q !== "") : [];
  const { changes, before } = proposalOf(turn);
  const products = page._products;
  // Gates only the apply button and the hint below it. Ignoring stays possible for a proposal that
  // can no longer be applied, which is the way out the hint offers. Both buttons are also dead
  // while the page is locked, and they exist only in the "ready" state.
  const applicable = page.applicable(turn);
  const message = text(turn.message);
  return (
    <div className={styles.turn} data-testid={`assistant-turn-${text(turn.id)}`}>
      {message !== "" && (
        <p className={`${styles.userBubble} ${doruTextClass("bodyMedium")}`} data-testid="assistant-message">
          {message}
        </p>
      )}
      <div className={styles.answer}>
        <AiRobotIcon />
        <div className={styles.answerText}>
          <p className={`${status === "failed" ? styles.errorLine : ""} ${doruTextClass("bodyMedium")}`}>{answer}</p>
          {questions.map((question, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the server's list as it stands; its entries are never moved
            <p key={`${index}:${question}`} className={doruTextClass("bodyMedium")}>
              {question}
            </p>
          ))}
        </div>
      </div>
      {changes.length > 0 && (
        <section className={styles.proposal} aria-label="修改建议">
          <p className={doruTextClass("titleSmall")}>{changes.length} 项修改建议</p>
          <ul className={styles.changes}>
            {changes.slice(0, shownOnCard).map((change, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's list as it stands; its entries are never moved
              <li key={`${index}:${text(change.target_id)}`} className={doruTextClass("bodySmall")}>
                {_changeText(change, before, products)}
              </li>
            ))}
          </ul>
          <DoruAction
            kind="text"
            label={`查看商品与修改明细（${changes.length}）`}
            onPressed={() => _showAllChanges(navigator, changes, before, products)}
          />
          {status === "ready" && (
            <>
              <div className={styles.proposalButtons}>
                <DoruAction
                  kind="secondary"
                  label="忽略"
                  onPressed={page._locked ? undefined : () => page.ignore(turn)}
                />
                <DoruAction
                  label="应用修改"
                  onPressed={page._locked || !applicable ? undefined : () => page.apply(turn)}
                />
              </div>
              {!applicable && (
                <p className={`${styles.secondary} ${doruTextClass("bodySmall")}`}>清单已修改，请忽略本轮并重新提问</p>
              )}
            </>
          )}
          {status === "applied" && <p className={`${styles.secondary} ${doruTextClass("bodySmall")}`}>已应用</p>}
          {status === "cancelled" && <p className={`${styles.secondary} ${doruTextClass("bodySmall")}`}>已忽略</p>}
        </section>
      )}
    </div>
  );
}

/** `_showAllChanges`: every change of a proposal in the detailed form. */
export async function _showAllChanges(
  context: DoruPopupContext,
  changes: readonly JsonObject[],
  before: readonly JsonObject[] | null,
  products: readonly JsonObject[],
): Promise<void> {
  // The builder keeps the arrays it was given when the button was pressed, so the dialog describes
  // the proposal against the products of that moment. It uses the same `_changeText` as the card,
  // with `detailed` set and without the limit of `shownOnCard`.
  await showDoruDialog<void>(context, (route) => (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>修改明细</h2>
      <ol className={styles.allChanges}>
        {changes.map((change, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's list as it stands; its entries are never moved
          <li key={`${index}:${text(change.target_id)}`} className={doruTextClass("bodyMedium")}>
            {_changeText(change, before, products, { detailed: true })}
          </li>
        ))}
      </ol>
      <div className={styles.dialogButtons}>
        <DoruAction kind="text" label="关闭" onPressed={() => route.navigator?.pop()} />
      </div>
    </div>
  ));
}

/** The product list: one card per product with its SKU lines, each opening the SKU editor. */
export function AssistantProductList(props: { page: AiIntakeAssistantController }) {
  const { page } = props;
  // One lock covers both ways to start a change here, the SKU line and the button below it. The
  // keys join the position with the id, so two entries with the same id or with none still get
  // different keys.
  return (
    <div className={styles.products} data-testid="assistant-products">
      {page._products.map((product, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the server's list as it stands; its entries are never moved
        <section key={`${index}:${text(product.id)}`} className={styles.productCard}>
          <h3 className={doruTextClass("titleSmall")}>{productTitle(product)}</h3>
          {skusOf(product).map((sku, skuIndex) => (
            <DoruPressable
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's list as it stands; its entries are never moved
              key={`${skuIndex}:${text(sku.id)}`}
              className={styles.skuLine}
              enabled={!page._locked}
              testId={`assistant-sku-${text(sku.id)}`}
              onPressed={() => void page._edit(product, sku)}
            >
              <span className={styles.skuText}>
                <span className={doruTextClass("bodyMedium")}>{skuTitle(sku)}</span>
                <span className={`${styles.secondary} ${doruTextClass("bodySmall")}`}>{skuFigures(sku)}</span>
              </span>
              <DoruIcon icon={DoruIconData.edit} size={20} color="currentColor" />
            </DoruPressable>
          ))}
          <DoruAction
            kind="text"
            label="让AI修改"
            onPressed={page._locked ? undefined : () => page.askAbout(product)}
          />
        </section>
      ))}
    </div>
  );
}

/**
 * The array order is the order on screen. `decimal` selects the keyboard hint and nothing else:
 * quantity and price stay strings and are not parsed here. The type rejects a key that
 * `SkuEditValues` lacks, but it does not demand that every key is listed, so a new value needs its
 * own row.
 */
const editorFields: ReadonlyArray<{ key: keyof SkuEditValues; label: string; decimal?: boolean }> = [
  { key: "name", label: "商品名称" },
  { key: "code", label: "货号" },
  { key: "color", label: "颜色" },
  { key: "size", label: "尺码" },
  { key: "quantity", label: "数量", decimal: true },
  { key: "costPrice", label: "进货价", decimal: true },
];

/**
 * Keeps the edits in local state until the dialog closes. `initial` seeds that state on the first
 * render only, and nothing outside the dialog changes before a result is popped.
 */
function SkuEditor(props: { route: AppRoute<SkuEditValues>; initial: SkuEditValues }) {
  const { route, initial } = props;
  const [values, setValues] = useState<SkuEditValues>(initial);
  const close = (result?: SkuEditValues) => {
    // Pops only while this dialog is the top route. Without the check, a second press after the
    // dialog has begun to close could pop the page underneath. Calling it without a result is how
    // a cancel is reported.
    if (route.isCurrent) route.navigator?.pop(result);
  };
  // Saving trims all values in one pass, so " A1 " is returned as "A1" and a field of spaces as
  // "". `Object.fromEntries` forgets the key names, hence the cast, which holds because the keys
  // come from `values` itself. While typing, the untrimmed text stays in the field.
  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>修改商品</h2>
      {editorFields.map((field) => (
        <ProductTextField
          key={field.key}
          label={field.label}
          value={values[field.key]}
          inputMode={field.decimal === true ? "decimal" : "text"}
          fieldKey={`assistant-edit-${field.key}`}
          onChange={(next) => setValues({ ...values, [field.key]: next })}
        />
      ))}
      <div className={styles.dialogButtons}>
        <DoruAction kind="text" label="取消" onPressed={() => close()} />
        <DoruAction
          label="保存"
          onPressed={() =>
            close(
              Object.fromEntries(Object.entries(values).map(([key, value]) => [key, value.trim()])) as SkuEditValues,
            )
          }
        />
      </div>
    </div>
  );
}

/** The "修改商品" dialog; the six values trimmed, or null when cancelled. */
export function showSkuEditor(context: DoruPopupContext, initial: SkuEditValues): Promise<SkuEditValues | null> {
  return showDoruDialog<SkuEditValues>(context, (route) => <SkuEditor route={route} initial={initial} />);
}

/**
 * Shown for every rejected fetch, whatever the reason. The `failed` flag is not reset, so the line
 * stays until the picture is mounted anew, for instance by opening the viewer again.
 */
const imageFailed = "图片暂未加载，请稍后重试";

function ViewerPicture(props: {
  entry: AssistantImageEntry;
  fetch: (entry: AssistantImageEntry) => Promise<Uint8Array>;
}) {
  // `fetch` here is the loader passed in by the caller and hides the browser's global function of
  // the same name.
  const { entry, fetch } = props;
  const holder = useRef<HTMLDivElement>(null);
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  // Each press doubles the factor and wraps after 4, giving 1, 2, 4, 1. It is applied as the
  // wrapper's width, so a factor of 2 becomes 200% of the surrounding box.
  const [zoom, setZoom] = useState(1);
  const guard = useScopeGuard();
  // Fetched once, when the entry first comes into view.
  useEffect(() => {
    // Ties the callbacks below to this run of the effect. The cleanup invalidates it, so a fetch
    // that settles later changes no state.
    const run = guard.next();
    // Held in a local variable because the cleanup closes over this run: the `url` state it would
    // see is the one from the render that started the effect, still null.
    let made: string | null = null;
    const load = () => {
      fetch(entry).then(
        (bytes) => {
          // Must come before the object URL is made. Once the cleanup has run, nothing would
          // revoke a URL created here.
          if (!run.live) return;
          // The bytes are copied into a fresh array before they go into the Blob. The Blob carries
          // no MIME type, so the image format has to be recognised from the content.
          made = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
          setUrl(made);
        },
        () => run.live && setFailed(true),
      );
    };
    const element = holder.current;
    let observer: IntersectionObserver | null = null;
    // Where the browser offers no `IntersectionObserver`, the picture is loaded at once instead of
    // never.
    if (element !== null && typeof IntersectionObserver !== "undefined") {
      // The first report arrives soon after `observe` even when the element is out of view, so
      // reports without an intersection are passed over. Disconnecting before the load makes it
      // happen once: scrolling away and back starts no second fetch.
      observer = new IntersectionObserver((seen) => {
        if (!seen.some((item) => item.isIntersecting)) return;
        observer?.disconnect();
        load();
      });
      observer.observe(element);
    } else load();
    // Runs when the viewer closes or the entry changes. An object URL keeps its Blob in memory
    // until it is revoked, so leaving that out would hold on to the picture's bytes for as long as
    // the document lives.
    return () => {
      guard.invalidate();
      observer?.disconnect();
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [entry, fetch]);
  // The outer div is rendered in all three states, so `holder` is already set when the effect
  // looks for an element to observe. `entry.index` counts from 0 and the labels from 1: index 0 is
  // read out as "原图 1".
  return (
    <div ref={holder} className={styles.viewerItem} data-testid={`assistant-image-${entry.job}-${entry.index}`}>
      {failed ? (
        <p className={`${styles.secondary} ${doruTextClass("bodyMedium")}`}>{imageFailed}</p>
      ) : url === null ? (
        <div className={styles.viewerLoading}>
          <DoruLoading size={28} />
        </div>
      ) : (
        <div className={styles.zoomBox}>
          <div style={{ width: `${zoom * 100}%` }}>
            <DoruPressable
              className={styles.zoomButton}
              label={`放大原图 ${entry.index + 1}，当前${zoom}倍`}
              onPressed={() => setZoom(zoom >= 4 ? 1 : zoom * 2)}
            >
              <img src={url} alt={`原图 ${entry.index + 1}`} className={styles.viewerPicture} />
            </DoruPressable>
          </div>
        </div>
      )}
    </div>
  );
}

/** The viewer: "原图 · N 张", the pictures in order, each fetched when first shown. */
export async function showAssistantImages(
  context: DoruPopupContext,
  entries: readonly AssistantImageEntry[],
  fetch: (entry: AssistantImageEntry) => Promise<Uint8Array>,
): Promise<void> {
  // All the pictures are mounted together, and each one delays its own fetch until it is seen. The
  // key pairs job and index, so that pair has to be unique within `entries`.
  await showDoruDialog<void>(context, (route) => (
    <div className={`${styles.dialog} ${styles.viewer}`}>
      <h2 className={doruTextClass("titleLarge")}>原图 · {entries.length} 张</h2>
      <div className={styles.viewerList}>
        {entries.map((entry) => (
          <ViewerPicture key={`${entry.job}:${entry.index}`} entry={entry} fetch={fetch} />
        ))}
      </div>
      <div className={styles.dialogButtons}>
        <DoruAction kind="text" label="关闭" onPressed={() => route.navigator?.pop()} />
      </div>
    </div>
  ));
}
