/**
 * `_ActivityActorPicker`: the sheet that picks the account filter of the activity history. It
 * closes with an empty map for all accounts, with the chosen account's map as the server listed
 * it, or with nothing when dismissed.
 */
import { useAtomValue } from "jotai";
import { useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import type { JsonObject } from "../../core/json";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { IconAction } from "../../widgets/icon_action";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { readHistoryPage } from "./workbench_activity_list_failure";
import styles from "./workbench_activity_page.module.css";

/**
 * Rows are identified by the id exactly as the server sent it; the React key further down is its
 * text instead, because a JSON field is untyped.
 */
const actorKey = (row: JsonObject) => row.id;

/** One account row: its name, and the check mark when it is the chosen one. */
function ActorRow(props: { name: string; checked: boolean; onTap: () => void }) {
  // The row keeps no state. A tap changes no check mark here: it closes the sheet, and the mark is
  // right the next time because `checked` is worked out from the id passed in.
  return (
    <DoruPressable role="radio" checked={props.checked} className={styles.actorRow} onPressed={props.onTap}>
      <span className={styles.actorName}>{props.name}</span>
      {props.checked && <DoruIcon icon={DoruIconData.check} size={20} color="var(--doru-primary)" />}
    </DoruPressable>
  );
}

/**
 * Typing changes `keyword`, which changes the list's query and so asks for matching accounts from
 * the server; a tap on a row ends in `close`. `chosenId` is null while no account filter is set.
 */
function ActivityActorPicker(props: { storeId: number; chosenId: unknown }) {
  const { storeId, chosenId } = props;
  const navigator = useNavigator();
  const client = useAtomValue(apiClientProvider);
  // The loader doesn't use the scope, but it is part of the query, so a changed scope counts as a
  // different list even with the same store and keyword.
  const scope = useAtomValue(readAccessScopeProvider);
  // Holds the trimmed text, so typing a space after "小周" leaves the query as it was.
  const [keyword, setKeyword] = useState("");
  // Null and `{}` are different answers: a dismissal pops null, 全部账号 pops an empty map that has no
  // id. The opener has to test for null first.
  const close = (value: JsonObject | null) => navigator.pop(value);
  return (
    <div className={styles.picker} data-key="activity-actor-picker">
      <div className={styles.pickerHeader}>
        <h2 className={`${doruTextClass("titleLarge")} ${styles.dialogTitle}`}>筛选账号</h2>
        <IconAction icon={DoruIconData.close} label="关闭账号筛选" onPressed={() => close(null)} />
      </div>
      <div className={styles.pickerSearch}>
        <DoruSearchField hintText="搜索账号名称" onChanged={(text) => setKeyword(text.trim())} />
      </div>
      <div role="radiogroup" aria-label="筛选账号" className={styles.pickerBody}>
        <ActorRow name="全部账号" checked={chosenId === null} onTap={() => close({})} />
        <div className={styles.pickerList}>
          <LazyPageView<JsonObject>
            query={[scope, storeId, keyword]}
            loader={(page) => readHistoryPage(() => client.workbenchActivityActors(keyword, page, storeId))}
            keyOf={actorKey}
            emptyText="暂无匹配账号"
            builder={(data) => (
              <div className={styles.pickerRows}>
                {data.items.map((row) => {
                  // The null test keeps a row without a usable id from being checked along with
                  // 全部账号. The comparison is strict, so a chosen 12 does not match a row whose id
                  // is the text "12".
                  const checked = chosenId !== null && row.id === chosenId;
                  return (
                    <ActorRow
                      key={String(row.id)}
                      name={typeof row.name === "string" ? row.name : ""}
                      checked={checked}
                      onTap={() => close(row)}
                    />
                  );
                })}
              </div>
            )}
          />
        </div>
      </div>
    </div>
  );
}

export const _ActivityActorPicker = ActivityActorPicker;
