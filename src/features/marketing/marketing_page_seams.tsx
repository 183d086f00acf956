/**
 * Where the marketing pages open the campaign editor, the campaign target chooser and the member
 * audience picker, which are modules of their own.
 */
import type { JsonObject } from "../../core/json";
import type { Store } from "../../core/models/session";
import { AppRoute, type Navigator } from "../../core/navigation";
import { CampaignEditor } from "./campaign_editor";
import { CampaignTargets } from "./campaign_targets";
import { MemberAudiencePicker } from "./member_audience_picker";

/** The campaign editor of a new (`id` 0) or an existing campaign. */
export function CampaignEditorView(props: { store: Store; kind: string; id: number }) {
  return <CampaignEditor store={props.store} kind={props.kind} id={props.id} />;
}

/** The full-page chooser of a store's products; the chosen entries, or null when left. */
export async function chooseCampaignTargets(
  navigator: Navigator,
  params: { storeId: number; skuLevel: boolean; initialTargets: readonly JsonObject[] },
): Promise<JsonObject[] | null> {
  const chosen = await navigator.push(
    new AppRoute<unknown>({
      kind: "page",
      build: () => (
        <CampaignTargets storeId={params.storeId} skuLevel={params.skuLevel} initialTargets={params.initialTargets} />
      ),
    }),
  );
  return Array.isArray(chosen) ? (chosen as JsonObject[]) : null;
}

/** The member audience picker, read-only, over the campaign's members or levels. */
export async function showMemberAudience(
  navigator: Navigator,
  params: { levels: boolean; ids: readonly number[] },
): Promise<void> {
  await navigator.push(
    new AppRoute<unknown>({
      kind: "page",
      build: () => <MemberAudiencePicker levels={params.levels} readOnly initialIds={params.ids} />,
    }),
  );
}
