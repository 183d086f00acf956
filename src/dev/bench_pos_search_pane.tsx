/** The counter's search pane over the whole page, rebuilt on every change of the page state, for the benches. */
import { useState } from "react";
import type { PosPageController } from "../features/pos/pos_page_state";
import { SearchPane } from "../features/pos/pos_workspace_view";
import { DoruTextController } from "../widgets/doru/inputs/doru_text_controller";
import { useController } from "../widgets/use_controller";

export function BenchSearchPane(props: { page: PosPageController }) {
  const { page } = props;
  useController(page);
  const [search] = useState(() => new DoruTextController());
  return (
    <main style={{ height: "100vh", display: "flex", flexDirection: "column" }}>
      <SearchPane page={page} search={search} />
    </main>
  );
}
