import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppRoute, Navigator, NavigatorView } from "../../core/navigation";
import { AnalysisSelector, AnalysisTabs, reportDropdownField } from "./analysis_ui";

afterEach(cleanup);

function shown(build: () => React.ReactNode) {
  const navigator = new Navigator("root");
  navigator.push(new AppRoute({ name: "/", build }));
  render(
    <Provider store={createStore()}>
      <NavigatorView navigator={navigator} />
    </Provider>,
  );
}

describe("analysis controls", () => {
  it("reports a tap on the selected tab again, and marks only it selected", () => {
    const onChanged = vi.fn();
    const labels = new Map([
      ["d", "日"],
      ["w", "周"],
    ]);
    shown(() => <AnalysisTabs value="d" labels={labels} onChanged={onChanged} />);
    fireEvent.click(screen.getByRole("tab", { name: "日" }));
    expect(onChanged).toHaveBeenCalledWith("d");
    expect(screen.getByRole("tab", { name: "日" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tab", { name: "周" })).toHaveAttribute("aria-selected", "false");
  });

  it("titles a choice field whose value matches no item, and leaves a field without a receiver inert", () => {
    shown(() => (
      <>
        {reportDropdownField({ value: "x", items: [{ value: "a", text: "A" }], onChanged: vi.fn() })}
        {reportDropdownField({ value: "a", items: [{ value: "a", text: "门店A" }], decoration: { labelText: "门店" } })}
        <AnalysisSelector text="不可点" />
      </>
    ));
    expect(screen.getByRole("button", { name: "选择指标" })).toHaveTextContent("选择指标");
    expect(screen.getByText("门店A").closest("button")).toBeNull();
    expect(screen.getByText("不可点").closest("button")).toBeNull();
  });
});
