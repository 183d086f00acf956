/**
 * `AiIntakeAssistantPage`: the conversation with the recognition assistant about one intake job's
 * product list. `pushAiIntakeAssistantPage` opens it and gives the job id it was left with for the
 * product review, else null. The controller (ai_intake_assistant_state.ts) holds the state; the
 * turns, the product list and the dialogs are drawn in ai_intake_assistant_views.tsx.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { apiClientProvider } from "../../../core/account/session";
import { accountScopeProvider, currentStoreProvider } from "../../../core/account/session_state";
import type { Navigator } from "../../../core/navigation/navigator";
import { AppRoute } from "../../../core/navigation/navigator";
import { useNavigator, useRoute } from "../../../core/navigation/navigator_view";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { storeDirectoryProvider } from "../../../core/workspace/workspace_state";
import { appInForeground, watchAppForeground } from "../../../platform/app_foreground";
import { keptPicturesProvider } from "../../../platform/kept_pictures";
import { photoPickerProvider } from "../../../platform/photo_picker";
import { showConfirmDialog } from "../../../widgets/confirm_dialog";
import { DoruIcon } from "../../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../../widgets/doru/inputs/doru_action";
import { showDoruChoice } from "../../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../../widgets/doru/inputs/doru_choice_option";
import { DoruPressable } from "../../../widgets/doru/inputs/doru_pressable";
import { DoruTextArea } from "../../../widgets/doru/inputs/doru_text_area";
import { DoruLoading } from "../../../widgets/doru/status/doru_loading";
import { EditorScaffold } from "../../../widgets/editor_scaffold";
import { IconAction } from "../../../widgets/icon_action";
import { useController } from "../../../widgets/use_controller";
import styles from "./ai_intake_assistant_page.module.css";
import { AiIntakeAssistantController, type AssistantHost, assistantTexts } from "./ai_intake_assistant_state";
import { AssistantProductList, AssistantTurn, showAssistantImages, showSkuEditor } from "./ai_intake_assistant_views";
import { AiRobotIcon } from "./ai_robot_icon";

/**
 * A jobId ties the page to that job and removes the new-conversation action; without one the page
 * can gain its job later.
 */
export type AiIntakeAssistantPageProps = { readonly storeId: number; readonly jobId?: number | null };

/**
 * Controllers whose first initialization has begun. The set is weak, so it does not keep the
 * controller of a closed page in memory.
 */
const started = new WeakSet<AiIntakeAssistantController>();

/**
 * Connects one controller to the screen. The parts below read their state straight from it and
 * call its methods; the controller in turn reaches dialogs and navigation through the host object
 * made here.
 */
export function AiIntakeAssistantPage(props: AiIntakeAssistantPageProps) {
  const store = useStore();
  const navigator = useNavigator();
  const route = useRoute();
  // Made in the state initializer, so redraws keep the same controller. The store and job ids are
  // read at that moment alone: showing another store or job needs a new mount, which the location
  // page forces through its key.
  const [page] = useState(() => {
    const host: AssistantHost = {
      editSku: (values) => showSkuEditor(navigator, values),
      confirmAbandonUpload: () =>
        showConfirmDialog(navigator, {
          title: "放弃原图片上传？",
          message: "原图片已无法读取，这次上传无法继续。放弃后可重新选择图片。",
          cancelLabel: "取消",
          confirmLabel: "放弃",
        }),
      showImages: (entries, fetch) => void showAssistantImages(navigator, entries, fetch),
      close: (jobId) => {
        // Popping is right just while this route is on top; with a dialog or another page above,
        // pop would close that one instead. The route is then removed from beneath, and the job id
        // is not passed on by this call.
        if (route.isCurrent) navigator.pop(jobId);
        else navigator.remove(route);
      },
    };
    // The services are fetched once with store.get rather than subscribed to, so a later change of
    // a provider does not swap them under a running conversation.
    return new AiIntakeAssistantController({
      api: store.get(apiClientProvider),
      storeId: props.storeId,
      jobId: props.jobId ?? null,
      store,
      picker: store.get(photoPickerProvider),
      pictures: store.get(keptPicturesProvider),
      host,
      foreground: appInForeground,
    });
  });
  useController(page);
  // Drawn again when the account changes.
  useAtomValue(accountScopeProvider);
  const stores = useAtomValue(storeDirectoryProvider);

  useEffect(() => {
    // Must come before the rest: in a development double mount this effect runs a second time on a
    // controller that the cleanup has already disposed, and its guard has to be shown again.
    page.guard.show();
    // Once per page, also when the development build mounts the view twice.
    if (!started.has(page)) {
      started.add(page);
      void page._initialize();
    } else if (page.jobId !== null) {
      // The second run on the same controller reads the job again instead of initializing twice.
      void page._load();
    }
    // The watch is stopped before the controller is disposed, so no foreground change reaches it
    // afterwards.
    const stopWatch = watchAppForeground((foreground) => page.lifecycleChanged(foreground));
    return () => {
      stopWatch();
      page.dispose();
    };
  }, [page]);

  // Stands after the hooks because React needs them called in the same order on every render. It
  // replaces the whole page, so turns and products of the former account are no longer drawn.
  if (!page.sameAccount) {
    return (
      <div className={styles.switched}>
        <p className={doruTextClass("bodyLarge")}>{assistantTexts.accountSwitched}</p>
      </div>
    );
  }

  // Looks at the job the page was opened with, not the one it has now. A conversation begun here
  // therefore keeps its new-conversation action after it has received a job id.
  const withJob = page.jobIdParam !== null;
  const actions: ReactNode[] = [];
  if (!withJob) {
    actions.push(
      <IconAction
        key="new"
        icon={DoruIconData.add}
        label="新建对话"
        enabled={page.canStartNew}
        onPressed={() => void page._newConversation()}
      />,
    );
  }
  // Pictures and undo both refer to a job, so neither action exists before there is one.
  if (page.jobId !== null) {
    actions.push(
      <IconAction
        key="images"
        icon={DoruIconData.image}
        label="查看原图"
        enabled={!page.busy}
        onPressed={() => void page._viewImages()}
      />,
    );
    // Undo needs a version to go back to: at revision 1 the button is off, from 2 on it is on
    // unless the page is locked. A read-only job does not show it.
    if (!page._readonly) {
      actions.push(
        <IconAction
          key="undo"
          icon={DoruIconData.undo}
          label="撤销上一版"
          enabled={!page._locked && page._revision > 1}
          onPressed={() => void page.undo()}
        />,
      );
    }
  }

  // A store absent from the directory still gets a heading from its id, such as "门店 12".
  const storeName = stores.find((s) => s.id === page.storeId)?.name ?? `门店 ${page.storeId}`;
  // The error and recovery rows sit above the choice of view, so they stay visible in both. The
  // product list wins over the turns, and the empty state appears when the conversation is
  // selected and has no turns.
  const body = page.loading ? (
    <div className={styles.centred}>
      <DoruLoading size={32} />
    </div>
  ) : (
    <div className={styles.body}>
      <div className={styles.header}>
        <p className={`${styles.store} ${doruTextClass("titleSmall")}`} data-testid="assistant-store">
          {storeName}
        </p>
        {page.jobId !== null && <ViewSwitch page={page} />}
      </div>
      {page.errorText !== null && (
        <p className={`${styles.error} ${doruTextClass("bodyMedium")}`} role="alert" data-testid="assistant-error">
          {page.errorText}
        </p>
      )}
      <Recovery page={page} />
      {page.productsView ? (
        <AssistantProductList page={page} />
      ) : page._turns.length > 0 ? (
        <TurnList page={page} />
      ) : (
        <EmptyState page={page} />
      )}
    </div>
  );
  // The bottom bar is left out while loading, so nothing can be typed or sent before the
  // conversation is there.
  return (
    <div className={styles.page} data-testid="ai-intake-assistant">
      <EditorScaffold
        title="AI入库助手"
        body={body}
        bottomBar={page.loading ? undefined : <BottomArea page={page} navigator={navigator} />}
        actions={actions}
        busy={page.busy}
        save={() => page._save()}
        fallbackLocation="/products/new"
      />
    </div>
  );
}

function ViewSwitch(props: { page: AiIntakeAssistantController }) {
  const { page } = props;
  // One segment of the switch: false stands for the conversation and true for the product list.
  // The second label carries the count, so three products read "商品清单 3".
  const option = (products: boolean, label: string) => (
    <DoruPressable
      role="radio"
      checked={page.productsView === products}
      className={`${styles.segment} ${page.productsView === products ? styles.segmentOn : ""}`}
      onPressed={() => page.showProducts(products)}
    >
      {label}
    </DoruPressable>
  );
  return (
    <div className={styles.switch} role="radiogroup" aria-label="视图">
      {option(false, "对话")}
      {option(true, `商品清单 ${page._products.length}`)}
    </div>
  );
}

function Recovery(props: { page: AiIntakeAssistantController }) {
  const { page } = props;
  // The two kinds of unfinished work are independent: a command whose result is unknown and an
  // upload that was interrupted can each bring up this row, or both together.
  if (page.pendingCommand === null && page.uploadRecord === null) return null;
  // Giving up an upload is offered when its pictures can no longer be read, next to the continue
  // button rather than in its place. While the page is busy the buttons get no handler.
  return (
    <div className={styles.recovery}>
      {page.pendingCommand !== null && (
        <DoruAction
          kind="secondary"
          label="确认原操作结果"
          onPressed={page.busy ? undefined : () => page.confirmPending()}
        />
      )}
      {page.uploadRecord !== null && (
        <DoruAction
          kind="secondary"
          label="继续原图片上传"
          onPressed={page.busy ? undefined : () => page._resumeUpload()}
        />
      )}
      {page.uploadRecord !== null && page.uploadUnreadable && (
        <DoruAction kind="text" label="放弃原图片上传" onPressed={page.busy ? undefined : () => page.abandonUpload()} />
      )}
    </div>
  );
}

function TurnList(props: { page: AiIntakeAssistantController }) {
  const { page } = props;
  const list = useRef<HTMLDivElement>(null);
  const turns = page._turns;
  const last = turns.at(-1);
  // Sums up what should move the list to its end: a new turn, a new status of the last one, or a
  // reply of another length. With 3 turns, a reply growing from 120 to 121 characters changes the
  // text; a redraw that alters none of these leaves the reader's scroll position alone.
  const signature = `${turns.length}:${String(last?.status)}:${String(last?.reply).length}`;
  // Opens at its end, and follows the newest turn as it grows.
  useLayoutEffect(() => {
    // Names the signature inside the effect so that its place in the dependency list is a visible
    // use; the value itself is not needed.
    void signature;
    const element = list.current;
    // Done in a layout effect, before the browser paints, so the list is not seen at its old
    // position first.
    if (element !== null) element.scrollTop = element.scrollHeight;
  }, [signature]);
  // Turns are keyed by id so their views survive changes to the list; the index serves for a turn
  // that has no id.
  return (
    <div ref={list} className={styles.turns} data-testid="assistant-turns">
      {turns.map((turn, index) => (
        <AssistantTurn key={String(turn.id ?? index)} page={page} turn={turn} />
      ))}
    </div>
  );
}

/**
 * Shown in the conversation view before the first turn. It leads to pictures rather than text,
 * because sending a message needs a job.
 */
function EmptyState(props: { page: AiIntakeAssistantController }) {
  const { page } = props;
  return (
    <div className={styles.empty}>
      <AiRobotIcon />
      <p className={doruTextClass("titleMedium")}>发张图片，一起核对商品</p>
      <p className={`${styles.secondary} ${doruTextClass("bodyMedium")}`}>小票、商品截图、吊牌都可以</p>
      <DoruAction
        kind="secondary"
        label="选择图片"
        icon={DoruIconData.image}
        onPressed={page._locked ? undefined : () => page._chooseImages()}
      />
    </div>
  );
}

function BottomArea(props: { page: AiIntakeAssistantController; navigator: Navigator }) {
  const { page, navigator } = props;
  const addButton = useRef<HTMLSpanElement>(null);
  const current = page._current;
  const working = page.working;
  // Text alone cannot be sent from the button without a job, nor while a current turn exists or
  // the page is locked.
  const canSend = !page._locked && current === null && page.jobId !== null;

  // Asks for the source in a small menu anchored to the add button. Dismissing it gives null and
  // changes nothing; "camera" opens the picker with camera true, "gallery" with false.
  async function addImages(): Promise<void> {
    const choice = await showDoruChoice(
      { navigator, element: addButton.current },
      [new DoruChoiceOption("gallery", "相册"), new DoruChoiceOption("camera", "拍照")],
      "添加图片",
      null,
      { anchorContext: addButton.current, compact: true },
    );
    if (choice !== null) await page._chooseImages({ camera: choice === "camera" });
  }

  // Which controls appear follows the state: review once there are products, stop while a turn is
  // working, and the input row unless the job is read-only. Review stays visible but disabled
  // while a turn is current, since that turn may still change the list.
  return (
    <div className={styles.bottom}>
      {page._products.length > 0 && (
        <DoruAction label="去核对商品" onPressed={page._locked || current !== null ? undefined : () => page.review()} />
      )}
      {working !== null && (
        <DoruAction kind="secondary" label="停止本轮" onPressed={page._locked ? undefined : () => page.stopTurn()} />
      )}
      {!page._readonly && (
        <div className={styles.inputRow}>
          <span ref={addButton} className={styles.anchor} title="添加图片">
            <DoruPressable
              className={styles.roundButton}
              label="添加图片"
              enabled={page.canChooseImages}
              onPressed={() => void addImages()}
            >
              <DoruIcon icon={DoruIconData.add} size={24} color="currentColor" />
            </DoruPressable>
          </span>
          <MessageInput page={page} />
          <DoruPressable
            className={`${styles.roundButton} ${styles.send}`}
            label="发送"
            enabled={canSend}
            onPressed={() => void page._send()}
          >
            {page.busy ? <DoruLoading size={18} compact={true} /> : <UpArrow />}
          </DoruPressable>
        </div>
      )}
    </div>
  );
}

function MessageInput(props: { page: AiIntakeAssistantController }) {
  const { page } = props;
  const field = useRef<HTMLTextAreaElement>(null);
  // The text lives in the controller, so the resize below also follows a change made there, not
  // just typing.
  const text = page.input;
  // One to four lines: the field grows with its text up to four.
  useLayoutEffect(() => {
    void text;
    const element = field.current;
    if (element === null) return;
    // Cleared before measuring because scrollHeight does not drop below the element's present
    // height; without this the field would grow but not shrink after lines are deleted.
    element.style.height = "auto";
    const style = getComputedStyle(element);
    // A computed line height of "normal" parses to NaN, and 22 px is used in its place.
    const line = Number.parseFloat(style.lineHeight) || 22;
    const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
    const border = Number.parseFloat(style.borderTopWidth) + Number.parseFloat(style.borderBottomWidth);
    // The box is border-box and scrollHeight counts the padding but not the border: at most four lines of text.
    const lines = Math.min(Math.max(element.scrollHeight - padding, line), line * 4);
    // With a line of 24, padding of 16 and border of 2, one line has a scrollHeight of 40, leaves
    // 24 and gives 42 px. Six lines have 160, leave 144, are cut to 96 and give 114 px; the rest
    // scrolls inside.
    element.style.height = `${lines + padding + border}px`;
  }, [text]);
  return (
    <DoruTextArea
      ref={field}
      look="plain"
      className={`${styles.input} ${doruTextClass("bodyLarge")}`}
      rows={1}
      maxLength={2000}
      placeholder="描述商品或需要更正的内容"
      aria-label="描述商品或需要更正的内容"
      value={text}
      disabled={page._locked}
      data-key="assistant-input"
      onChange={(event) => page.setInput(event.target.value)}
      onKeyDown={(event) => {
        // Shift with Enter keeps its normal line break. An Enter pressed during input-method
        // composition confirms the candidate word, so it must not send a half-written message.
        if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
          // Keeps the browser from adding a line break to the text as it is sent.
          event.preventDefault();
          void page._send();
        }
      }}
    />
  );
}

/**
 * Hidden from screen readers because the button around it already carries the label; the stroke
 * takes the button's text color.
 */
function UpArrow() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M12 19V5M5.5 11.5 12 5l6.5 6.5"
        fill="none"
        stroke="currentColor"
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The conversation opened from its location: the store named there, else the current store. */
export function AiIntakeAssistantLocationPage(props: { storeId: number | null; jobId: number | null }) {
  const current = useAtomValue(currentStoreProvider);
  // A store named in the location wins over the current one. With neither there is no controller
  // to create, so a prompt is shown instead.
  const storeId = props.storeId ?? current?.id ?? null;
  if (storeId === null) {
    return (
      <div className={styles.switched}>
        <p className={doruTextClass("bodyLarge")}>请先选择入库门店</p>
      </div>
    );
  }
  // The controller reads its ids once, so a change of store or job must mount a new page: going
  // from "7:null" to "7:42" starts a new conversation view.
  return <AiIntakeAssistantPage key={`${storeId}:${props.jobId}`} storeId={storeId} jobId={props.jobId} />;
}

/** Opens the conversation on top; settles with the job id from "去核对商品", else null. */
export async function pushAiIntakeAssistantPage(
  navigator: Navigator,
  options: { readonly storeId: number; readonly jobId?: number | null },
): Promise<number | null> {
  // Waits until the route is closed. The number comes from the host's close, which pops the route
  // with the job id.
  const result = await navigator.push<number>(
    new AppRoute<number>({
      kind: "page",
      name: "ai-intake-assistant",
      build: () => <AiIntakeAssistantPage storeId={options.storeId} jobId={options.jobId ?? null} />,
    }),
  );
  // Leaving by another way may settle without a number; callers then get null and need not handle
  // undefined.
  return typeof result === "number" ? result : null;
}
