/*
 * Renders the bottom bar for a completed intake whose edit is open and checks the cancel button:
 * it restores the kept result, and it is absent while an amendment is pending. The page fields are
 * set directly, so no request is needed to reach these phases.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { bottomBarOf } from "./receipt_intake_bars";
import { testIntakePage } from "./receipt_intake_task_fixture";
import { intakeActions, type ReceiptIntakeViews } from "./receipt_intake_wiring";

afterEach(cleanup);

/**
 * An empty object is enough, because the bar uses `views` only in batch mode.
 */
const views = {} as ReceiptIntakeViews;

describe("the bar of a completed intake being edited", () => {
  it("取消编辑 brings the kept result back and clears the error, as the edit's own rule does", () => {
    const { page, environment } = testIntakePage({ oneClick: true, file: true, id: 1 }, {});
    const kept = { id: 9 };
    Object.assign(page, {
      _committed: null,
      _committedBeforeEdit: kept,
      _completedEdit: { products: [] },
      _error: "请先核对商品、价格和当前库存",
    });
    // The null session doesn't matter in this phase; permissions are read only for the committed
    // result and the task page's create buttons.
    render(<Provider store={environment.store}>{bottomBarOf(page, intakeActions, views, null)}</Provider>);
    fireEvent.click(screen.getByRole("button", { name: "取消编辑" }));
    expect([page._committed, page._completedEdit, page._error]).toEqual([kept, null, null]);
  });

  it("keeps 取消编辑 away while a saved change awaits its answer", () => {
    const { page, environment } = testIntakePage({ oneClick: true, file: true, id: 1 }, {});
    Object.assign(page, { _committedBeforeEdit: { id: 9 }, _completedEdit: { products: [] }, _pendingAmendment: {} });
    render(<Provider store={environment.store}>{bottomBarOf(page, intakeActions, views, null)}</Provider>);
    expect(screen.queryByRole("button", { name: "取消编辑" })).toBeNull();
    expect(screen.getByRole("button", { name: "确认原修改结果" })).toBeInTheDocument();
  });
});
