/** State panels for every state and asynchronous content before, without and with data. */
import { useState } from "react";
import { type AsyncValue, asyncData, asyncError, asyncLoading } from "../../core/async_value";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruAsyncContent, doruWhen } from "../../widgets/doru/status/doru_async_content";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { type DoruPanelState, DoruStatePanel, doruPanelStates } from "../../widgets/doru/status/doru_state_panel";
import { Demo, GallerySection, galleryStyles } from "./gallery_frame";

/**
 * Shows a panel for each listed panel state, then asynchronous content as loading, failed and
 * loaded, and last a demo whose state is switched by buttons. The panel loop looks its wording up
 * in this table, while the asynchronous demos share one placeholder and one list renderer. The
 * record type makes the compiler demand an entry for each state, so a new state needs its texts
 * here first. A null action means the panel gets no button label.
 */
const panelTexts: Record<DoruPanelState, { title: string; message: string; action: string | null }> = {
  loading: { title: "正在加载", message: "请稍候。", action: null },
  empty: { title: "还没有商品", message: "新建第一个商品后会显示在这里。", action: "新建商品" },
  noResults: { title: "没有匹配结果", message: "换个关键词再试试。", action: null },
  noStore: { title: "请先选择门店", message: "当前账号还没有可用的门店。", action: "选择门店" },
  noPermission: { title: "没有权限", message: "请联系店长开通此功能。", action: null },
  error: { title: "加载失败", message: "网络连接超时。", action: "重试" },
  success: { title: "提交成功", message: "盘点结果已保存。", action: "完成" },
  warning: { title: "部分商品未同步", message: "3 个商品的价格需要确认。", action: "去确认" },
  unknown: { title: "状态未知", message: "", action: null },
};

/**
 * Fields and list are readonly, since the same sample array feeds both the loaded demo and the
 * switching one.
 */
type Stock = { readonly name: string; readonly count: number };
/**
 * The counts include a zero so that an item without stock is on show too. The names must stay
 * unique because the list uses them as React keys.
 */
const stock: readonly Stock[] = [
  { name: "圆领T恤 白色 / M", count: 12 },
  { name: "直筒牛仔裤 藏青 / 30", count: 4 },
  { name: "针织开衫 燕麦 / L", count: 0 },
];

/**
 * Stands in for the list before the first data; its three skeleton rows match the three sample
 * items.
 */
function Placeholder() {
  return (
    <div style={{ padding: 12 }}>
      <DoruSkeleton kind="list" count={3} />
    </div>
  );
}

/**
 * Rows are keyed by name, so when new counts arrive for the same names React updates the rows in
 * place instead of rebuilding them.
 */
function StockList(props: { rows: readonly Stock[] }) {
  return (
    <div>
      {props.rows.map((row) => (
        <div key={row.name} className={galleryStyles.row}>
          {row.name} · 库存 {row.count} 件
        </div>
      ))}
    </div>
  );
}

/**
 * Holds the asynchronous value and the store identity separately. Switching the store changes only
 * the identity and leaves the value as it is, which shows how the content reacts to a new identity
 * alone.
 */
function AsyncDemo() {
  const [value, setValue] = useState<AsyncValue<readonly Stock[]>>(asyncLoading());
  const [identity, setIdentity] = useState("总店");
  const [version, setVersion] = useState(1);
  // Serves both the data button and the retry action, so a retry succeeds with fresh numbers.
  const data = () => {
    setVersion((v) => v + 1);
    // Here version is still the one from the current render, because the setter above takes effect
    // on the next. The first press adds 1 and gives 13, 5 and 1; the second adds 2 and gives 14, 6
    // and 2. The sum starts from the untouched samples, so the additions do not pile up.
    setValue(asyncData(stock.map((row) => ({ ...row, count: row.count + version }))));
  };
  return (
    <>
      <div className={galleryStyles.stage} style={{ padding: 0 }}>
        <DoruAction kind="secondary" label="加载中" onPressed={() => setValue(asyncLoading())} />
        <DoruAction kind="secondary" label="失败" onPressed={() => setValue(asyncError(new Error("网络连接超时")))} />
        <DoruAction kind="secondary" label="数据" onPressed={data} />
        <DoruAction
          kind="secondary"
          label={`切换门店（${identity}）`}
          onPressed={() => setIdentity((s) => (s === "总店" ? "东区店" : "总店"))}
        />
      </div>
      <div className={galleryStyles.box}>
        {doruWhen(value, {
          identity,
          loading: () => <Placeholder />,
          onRetry: data,
          // Receives the rows held by the asynchronous value, so the list needs no loading or
          // error case of its own.
          data: (rows) => <StockList rows={rows} />,
        })}
      </div>
    </>
  );
}

/**
 * The three fixed asynchronous demos have identities of their own and values that do not change.
 * The loading and error values name their row type explicitly, since they carry no data from which
 * it could be inferred.
 */
export function PanelsSection() {
  return (
    <GallerySection id="panels" title="状态面板与异步内容">
      {doruPanelStates.map((state) => {
        // The success panel gets an action label but no handler, which shows that combination. The
        // other states get a handler that does nothing, even where the label is null.
        const texts = panelTexts[state];
        return (
          <Demo key={state} title={`面板 ${state}`} column={true}>
            <div className={galleryStyles.box}>
              <DoruStatePanel
                state={state}
                title={texts.title}
                message={texts.message}
                actionLabel={texts.action}
                onAction={state === "success" ? undefined : () => {}}
              />
            </div>
          </Demo>
        );
      })}
      <Demo title="异步内容：首次加载" column={true}>
        <div className={galleryStyles.box}>
          <DoruAsyncContent
            identity="a"
            value={asyncLoading<readonly Stock[]>()}
            loading={<Placeholder />}
            builder={(rows) => <StockList rows={rows} />}
          />
        </div>
      </Demo>
      <Demo title="异步内容：首次加载失败" column={true}>
        <div className={galleryStyles.box}>
          <DoruAsyncContent
            identity="b"
            value={asyncError<readonly Stock[]>(new Error("服务端暂未提供此功能"))}
            loading={<Placeholder />}
            onRetry={() => {}}
            builder={(rows) => <StockList rows={rows} />}
          />
        </div>
      </Demo>
      <Demo title="异步内容：有数据" column={true}>
        <div className={galleryStyles.box}>
          <DoruAsyncContent
            identity="c"
            value={asyncData(stock)}
            loading={<Placeholder />}
            builder={(rows) => <StockList rows={rows} />}
          />
        </div>
      </Demo>
      <Demo title="异步内容：切换状态（先点“数据”再点“失败”看刷新失败横幅）" wide={true} column={true}>
        <AsyncDemo />
      </Demo>
    </GallerySection>
  );
}
