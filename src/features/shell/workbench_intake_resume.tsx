/**
 * The intake resume card: the newest unfinished AI intake of the current store under the to-do
 * card, opened again with one tap.
 */
import { useAtomValue, useStore } from "jotai";
import { useRef } from "react";
import { accountScopeProvider } from "../../core/account/session_state";
import { asyncValueAtom } from "../../core/app_store";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { type _IntakeResume, _intakeResumeProvider, intakeResumeTitle } from "../../core/workbench/intake_resume";
import { dataStoreIdProvider, readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { _HubCard, _HubRow } from "./workbench_hub_parts";

/**
 * Picks a provider by account, store and access scope, and keeps its last answer in a ref, so a
 * reload or a later failure does not make the card vanish.
 */
export function WorkbenchIntakeResume(props: { onOpen: (location: string) => unknown }) {
  const store = useStore();
  const account = useAtomValue(accountScopeProvider);
  const storeId = useAtomValue(dataStoreIdProvider);
  // As text, two scope objects with equal contents give the same provider argument.
  const scope = JSON.stringify(useAtomValue(readAccessScopeProvider));
  const provider = _intakeResumeProvider(account, storeId, scope);
  const resume = useAtomValue(asyncValueAtom(provider));
  // The last value of this provider instance stays while it computes again or after a failure.
  const last = useRef<{ provider: unknown; value: _IntakeResume | null }>({ provider, value: null });
  // This reset has to run before the new state is read; otherwise an intake of the previous
  // account or store would stay on screen while the new one loads.
  if (last.current.provider !== provider) last.current = { provider, value: null };
  // An answer of null is stored too, so the card goes away once no intake is left.
  if (resume.state === "data") last.current.value = resume.value;
  const value = last.current.value;
  // The retry shows just when there is nothing to fall back on; a failure after a good answer
  // keeps the card.
  if (resume.state === "error" && value === null) {
    return (
      <div style={{ display: "flex", justifyContent: "flex-end" }}>
        <DoruAction kind="text" label="入库草稿暂未获取 · 重试" onPressed={() => store.set(provider)} />
      </div>
    );
  }
  if (value === null) return null;
  return (
    <div style={{ marginTop: 12 }}>
      <_HubCard>
        <_HubRow
          dataKey="workbench-ai-resume"
          title={intakeResumeTitle(value)}
          subtitle="仅自己可见"
          icon={DoruIconData.aiReceipt}
          onTap={() => props.onOpen(`/products/ai-intake?job=${value.job.id}`)}
        />
      </_HubCard>
    </div>
  );
}
