/**
 * `AiIntakeAssistantPage`: the conversation with the recognition assistant about one intake job's
 * product list. `pushAiIntakeAssistantPage` opens it and gives the job id it was left with for the
 * product review, else null.
 */
import type { Navigator } from "../../core/navigation/navigator";
import { AppRoute } from "../../core/navigation/route";
import { DoruLoading } from "../../widgets/doru/doru_loading";
import { EditorScaffold } from "../../widgets/editor_scaffold";

export type AiIntakeAssistantPageProps = { readonly storeId: number; readonly jobId?: number | null };

export function AiIntakeAssistantPage(_props: AiIntakeAssistantPageProps) {
  return (
    <EditorScaffold
      title="AI入库助手"
      body={<DoruLoading size={24} />}
      save={async () => {}}
      fallbackLocation="/products/new"
    />
  );
}

/** Opens the conversation on top; settles with the job id from "去核对商品", else null. */
export async function pushAiIntakeAssistantPage(
  navigator: Navigator,
  options: { readonly storeId: number; readonly jobId?: number | null },
): Promise<number | null> {
  const result = await navigator.push<number>(
    new AppRoute<number>({
      kind: "page",
      name: "ai-intake-assistant",
      build: () => <AiIntakeAssistantPage storeId={options.storeId} jobId={options.jobId ?? null} />,
    }),
  );
  return typeof result === "number" ? result : null;
}
