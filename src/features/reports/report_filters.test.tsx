/*
 * Renders the store and date row inside a real Navigator, because the store menu opens as a dialog
 * there, and checks what the row offers and reports back.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Store } from "../../core/models/session";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { ReportFilters } from "./report_filters";

afterEach(cleanup);

const store = Store.fromJson({ id: 1, name: "人民路店", status: 1 });

function mount(props: { stores: Store[]; storeId: number | null; from?: string | null }) {
  const onStoreChanged = vi.fn();
  const onPickRange = vi.fn();
  const navigator = new Navigator("root");
  navigator.push(
    new AppRoute({
      name: "/",
      // The end date is fixed, so whether the date button appears depends on from alone.
      build: () => (
        <ReportFilters {...props} to="2024-05-07" onStoreChanged={onStoreChanged} onPickRange={onPickRange} />
      ),
    }),
  );
  render(<NavigatorView navigator={navigator} />);
  return { onStoreChanged, onPickRange };
}

describe("ReportFilters", () => {
  it("shows no store choice for one store and none chosen, and no date button without from", () => {
    // Neither control is a button here: one store leaves nothing to choose, and from is missing.
    mount({ stores: [store], storeId: null });
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("offers a chosen store that is not in the list, and all stores as none", async () => {
    // Store 7 is not in the list of one, yet the choice must appear so the user can leave it.
    const { onStoreChanged, onPickRange } = mount({ stores: [store], storeId: 7, from: "2024-05-01" });
    fireEvent.click(screen.getByRole("button", { name: "2024-05-01 ~ 2024-05-07" }));
    expect(onPickRange).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: /所选门店（暂不可用）/ }));
    const menu = await screen.findByRole("dialog");
    expect(within(menu).getByText("人民路店")).toBeInTheDocument();
    fireEvent.click(within(menu).getByText("全部可见门店"));
    // The menu's entry for all stores has the value 0, which the row turns into null for its
    // caller.
    await vi.waitFor(() => expect(onStoreChanged).toHaveBeenCalledWith(null));
  });
});
