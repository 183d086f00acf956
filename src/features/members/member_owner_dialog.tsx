/**
 * `MemberOwnerDialog`: picks the owning staff account of one or more members among the server's
 * options, with a required reason; closes with the owner command {kind, owner_id, remark}.
 */
import { useState } from "react";
import type { JsonObject } from "../../core/json";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruRadio } from "../../widgets/doru/inputs/doru_radio";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { MemberAvatar, MemberVisual } from "../../widgets/member_identity";
import styles from "./member_dialogs.module.css";

/** The owner command the dialog closes with; the caller adds `store_id` and `items`. */
export type MemberOwnerCommand = { kind: "owner"; owner_id: number; remark: string };

type OwnerOption = { id: number; name: string; avatarUrl: string };

/**
 * Turns a raw server option into the shape the list draws. The cast on id checks nothing at run
 * time, a null or missing name becomes "", and an avatar address that is not a string becomes "".
 */
function optionOf(json: JsonObject): OwnerOption {
  return {
    id: json.id as number,
    name: String(json.name ?? ""),
    avatarUrl: typeof json.avatar_url === "string" ? json.avatar_url : "",
  };
}

/** The options whose name contains the trimmed search text (case-sensitive); all for an empty one. */
export function matchingOwners<T extends { name: string }>(options: readonly T[], search: string): T[] {
  // The search " ann " becomes "ann", which keeps "Joanna" but drops "Ann". An empty search
  // returns a copy, so the caller gets a new array in both cases.
  const text = search.trim();
  return text === "" ? [...options] : options.filter((option) => option.name.includes(text));
}

/** Opens the dialog over `options` (as `ApiClient.memberOwnerOptions` gave them); null when cancelled. */
export function showMemberOwnerDialog(
  context: DoruPopupContext,
  options: readonly JsonObject[],
  currentOwnerId: number | null,
): Promise<MemberOwnerCommand | null> {
  // The type argument ties the promise to the command that the dialog's save button pops.
  return showDoruDialog<MemberOwnerCommand>(context, () => (
    <MemberOwnerDialog options={options} currentOwnerId={currentOwnerId} />
  ));
}

/**
 * Keeps the search, the choice and the reason as local state and closes itself through the
 * navigator, with null from cancel or the command from save. Nothing is sent to the server here.
 */
export function MemberOwnerDialog(props: { options: readonly JsonObject[]; currentOwnerId: number | null }) {
  const navigator = useNavigator();
  // Converted once per mount: a later change of props.options is not picked up while the dialog is
  // open, whereas currentOwnerId is read on every render.
  const [options] = useState(() => props.options.map(optionOf));
  const [search, setSearch] = useState("");
  // Starts at null even when there is a current owner, who is merely labelled in the list, so
  // saving needs an explicit choice. It holds an id and not a row, so the choice survives a search
  // that hides its row.
  const [selected, setSelected] = useState<number | null>(null);
  // Kept as typed, so that spaces between words can be entered; trimming happens in the check
  // below and when the command is built.
  const [reason, setReason] = useState("");
  const shown = matchingOwners(options, search);
  // A reason of "   " counts as empty. Because selected and canSave are both const, this test also
  // narrows selected to a number where the command is built.
  const canSave = selected !== null && reason.trim() !== "";

  // The empty text covers both no options at all and no match for the search. Each row is a label
  // around its radio, so a click on the name or avatar selects it too. Without canSave the save
  // action gets no handler.
  return (
    <div className={styles.dialog} style={{ width: 400 }}>
      <h2 className={doruTextClass("titleLarge")}>调整会员归属</h2>
      <div className={styles.content}>
        <DoruSearchField hintText="搜索账号" onChanged={(text) => setSearch(text.trim())} />
        <div className={styles.ownerList} role="radiogroup" aria-label="归属账号">
          {shown.length === 0 ? (
            <p className={styles.emptyOwners}>没有可选账号</p>
          ) : (
            shown.map((option) => (
              <label key={option.id} className={styles.ownerRow} data-key={`member-owner-${option.id}`}>
                <MemberAvatar
                  name={option.name}
                  imageAddress={option.avatarUrl}
                  visual={MemberVisual.empty}
                  size={32}
                />
                <span className={styles.ownerText}>
                  <span>{option.name}</span>
                  {option.id === props.currentOwnerId && <span className={styles.subtitle}>当前归属</span>}
                </span>
                <DoruRadio
                  name="member-owner"
                  checked={option.id === selected}
                  onChange={() => setSelected(option.id)}
                  aria-label={option.name}
                />
              </label>
            ))
          )}
        </div>
        <label className={styles.field}>
          调整原因
          <DoruTextField value={reason} maxLength={255} onChange={(event) => setReason(event.target.value)} />
        </label>
      </div>
      <div className={styles.buttons}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(null)} />
        <DoruAction
          kind="primary"
          label="保存"
          onPressed={
            canSave
              ? () =>
                  navigator.pop({
                    kind: "owner",
                    owner_id: selected,
                    remark: reason.trim(),
                  } satisfies MemberOwnerCommand)
              : undefined
          }
        />
      </div>
    </div>
  );
}
