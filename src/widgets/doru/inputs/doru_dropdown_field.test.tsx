/*
 * Renders a dropdown field inside a form on the root route of a real navigator and checks its
 * look, its menu and the flattening of item views to plain text. Each test mounts a fresh page,
 * acts on it through clicks, focus, the form or a settings store that plays the parent, then reads
 * the DOM and the navigator's route count. One route means only the page is there; two mean the
 * picker is open above it. Timers are faked, so the picker's delayed closing must be waited out
 * inside act before the outcome is asserted.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, NavigatorView } from "../../../core/navigation";
import { AppRoute } from "../../../core/navigation/navigator";
import { nextTurn } from "../../../test_support/async";
import {
  type DoruDropdownFieldOptions,
  type DoruDropdownItem,
  doruDropdownField,
  plainTextOf,
} from "./doru_dropdown_field";
import styles from "./doru_dropdown_field.module.css";
import { DoruForm, DoruFormState } from "./doru_form";

type Config = {
  items: DoruDropdownItem<number>[];
  /**
   * Null makes the field disabled, whatever the items are.
   */
  onChanged: ((value: number) => void) | null;
  options: DoruDropdownFieldOptions<number>;
  /**
   * False takes the field out of the tree while the form, the page and its route stay.
   */
  shown: boolean;
};

/** The page's settings, which the test changes as a parent would. */
class Settings {
  private listeners = new Set<() => void>();
  constructor(public config: Config) {}
  update(changes: Partial<Config>): void {
    // A new object is needed here: useSyncExternalStore compares snapshots by identity, so a
    // mutated config would cause no render. The merge is shallow, so passing options replaces the
    // whole options object, while items left out of the changes keep their identity.
    this.config = { ...this.config, ...changes };
    // Inside act the new render and its effects are done before update returns, so a test can
    // assert on the next line.
    act(() => {
      for (const listener of this.listeners) listener();
    });
  }
  /**
   * An arrow property, because Page passes it on unbound. Its identity is also stable, which keeps
   * React from subscribing again on each render.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/**
 * Builds new objects and elements on each call, so two results are equal in content but never
 * identical. The second item has a nested view and the third is disabled, which gives the tests
 * one item of each kind.
 */
const stores = (): DoruDropdownItem<number>[] => [
  { value: 1, child: "总店" },
  {
    value: 2,
    child: (
      <span>
        分店 <b>东区</b>
      </span>
    ),
  },
  { value: 3, child: "旧店", enabled: false },
];

function Page(props: { settings: Settings; form: DoruFormState }) {
  const { settings, form } = props;
  const current = useSyncExternalStore(settings.subscribe, () => settings.config);
  return (
    <DoruForm form={form}>
      {current.shown && doruDropdownField(current.items, current.onChanged, current.options)}
    </DoruForm>
  );
}

/**
 * Given settings replace the defaults one by one. The box is looked up anew at each call and is
 * taken as the first button in the document, so the field must come before any button of an open
 * picker.
 */
function mount(config: Partial<Config> = {}) {
  const settings = new Settings({ items: stores(), onChanged: vi.fn(), options: {}, shown: true, ...config });
  const form = new DoruFormState();
  const navigator = new Navigator("root");
  navigator.push(new AppRoute({ name: "/", build: () => <Page settings={settings} form={form} /> }));
  render(<NavigatorView navigator={navigator} />);
  return { settings, navigator, form, box: () => screen.getAllByRole("button")[0]! };
}

async function pick(label: string): Promise<void> {
  // The search is limited to the dialog, since the field behind it may show the same text. It
  // throws when no picker is open.
  fireEvent.click(within(screen.getByRole("dialog")).getByText(label));
  await act(() => nextTurn(400));
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes before the real clock returns, so timers cleared on unmount still belong to
  // the fake clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe("doruDropdownField's look", () => {
  it.each([
    ["the hint view", { hint: <i>选门店</i>, decoration: { hintText: "提示" } }, "选门店"],
    ["the decoration's hint text", { decoration: { hintText: "提示" } }, "提示"],
    ["请选择", {}, "请选择"],
  ])("shows %s when the value matches no item", (_, options, text) => {
    // The items have the values 1 to 3, so 9 matches none. The first case gives both hints and
    // shows that the hint view wins over the decoration's text.
    const { box } = mount({ options: { value: 9, ...options } });
    expect(box()).toHaveTextContent(text);
  });

  it("shows the selected item's own view", () => {
    // With both given, initialValue 2 wins over value 1. Finding the bold element proves that the
    // item's view is drawn, not its plain text.
    const { box } = mount({ options: { initialValue: 2, value: 1 } });
    expect(box().querySelector("b")).toHaveTextContent("东区");
  });

  it("is disabled without onChanged: secondary text, no menu", () => {
    const { box, navigator } = mount({ onChanged: null, options: { value: 1 } });
    expect(box()).toBeDisabled();
    expect(within(box()).getByText("总店").className).toContain(styles.contentDisabled);
    fireEvent.click(box());
    expect(navigator.routes).toHaveLength(1);
  });

  it("shows the label line except in the compact look", () => {
    const decoration = { labelText: "门店" };
    const row = mount({ options: { decoration } });
    expect(row.box()).toHaveTextContent("门店");
    // Queries cover the whole document, so without this the second box() would find the button of
    // the first mount.
    cleanup();
    const compact = mount({ options: { decoration, variant: "compact" } });
    expect(compact.box()).not.toHaveTextContent("门店");
  });

  it("highlights the row look only while focused or open", () => {
    const { box } = mount();
    expect(box().className).not.toContain(styles.highlighted);
    act(() => box().focus());
    expect(box().className).toContain(styles.highlighted);
    act(() => box().blur());
    expect(box().className).not.toContain(styles.highlighted);
  });

  it("shows the validator's message with the error icon after the form validates, in place of the helper", () => {
    const { form, box } = mount({
      options: {
        decoration: { helperText: "可稍后修改" },
        // No value was given, so the validator receives null and returns its message.
        validator: (value) => (value === null ? "请选择门店" : null),
      },
    });
    expect(screen.getByText("可稍后修改")).toBeInTheDocument();
    // Starts as true, so that the false below can only come from validate.
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    const alert = screen.getByRole("alert");
    expect(alert).toHaveTextContent("请选择门店");
    expect(alert.querySelector('[data-icon="error"]')).not.toBeNull();
    expect(screen.queryByText("可稍后修改")).toBeNull();
    expect(box()).toHaveAttribute("aria-invalid", "true");
  });
});

describe("doruDropdownField's menu", () => {
  it("offers the items' plain texts, titled by the label, and applies a pick", async () => {
    const onChanged = vi.fn();
    const { box } = mount({ onChanged, options: { decoration: { labelText: "门店" }, value: 1 } });
    fireEvent.click(box());
    expect(box()).toHaveAttribute("aria-expanded", "true");
    const dialog = screen.getByRole("dialog", { name: "门店" });
    expect(
      within(dialog)
        .getAllByRole("option")
        .map((row) => row.getAttribute("aria-selected")),
    ).toEqual(["true", "false", "false"]);
    // getByText compares an element's own text, so this matches only if the label is one flat
    // string; the nested view splits it over two elements.
    expect(within(dialog).getByText("分店 东区")).toBeInTheDocument();
    await pick("分店 东区");
    expect(onChanged).toHaveBeenCalledWith(2);
    // The mock feeds nothing back and the value option is still 1, so the field itself holds the
    // picked value.
    expect(box()).toHaveTextContent("分店 东区");
    expect(box()).toHaveAttribute("aria-expanded", "false");
    expect(document.activeElement).toBe(box());
  });

  it("titles the picker 请选择 without a label", () => {
    const { box } = mount();
    fireEvent.click(box());
    expect(screen.getByRole("dialog", { name: "请选择" })).toBeInTheDocument();
  });

  it("opens one picker however often it is tapped", () => {
    const { box, navigator } = mount();
    fireEvent.click(box());
    fireEvent.click(box());
    // The page and one picker; a second picker would make three.
    expect(navigator.routes).toHaveLength(2);
  });

  it("changes nothing when the selected item is picked again", async () => {
    const onChanged = vi.fn();
    const { box } = mount({ onChanged, options: { value: 1 } });
    fireEvent.click(box());
    await pick("总店");
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("runs onCreate from the create button and keeps its value", async () => {
    const onChanged = vi.fn();
    const onCreate = vi.fn();
    const { box } = mount({ onChanged, options: { value: 1, onCreate } });
    fireEvent.click(box());
    await pick("＋ 新建");
    expect(onCreate).toHaveBeenCalledOnce();
    expect(onChanged).not.toHaveBeenCalled();
    expect(box()).toHaveTextContent("总店");
  });

  it("drops a pick when someone else changed the value meanwhile", async () => {
    const onChanged = vi.fn();
    const { box, form } = mount({ onChanged });
    fireEvent.click(box());
    await pick("总店");
    fireEvent.click(box());
    // The first pick set the value to 1, and the reset takes it back to none while the second
    // picker is open. The pick of 2 then no longer starts from the value the picker was opened
    // with, so the call count stays at 1 and the hint shows.
    act(() => form.reset());
    await pick("分店 东区");
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(box()).toHaveTextContent("请选择");
  });

  // Each case changes a single aspect of a fresh list: its length, a value, an enabled flag or a
  // label.
  it.each([
    ["one item fewer", (items: DoruDropdownItem<number>[]) => items.slice(0, 2)],
    ["another value", (items: DoruDropdownItem<number>[]) => [{ ...items[0]!, value: 7 }, ...items.slice(1)]],
    [
      "another enabled flag",
      (items: DoruDropdownItem<number>[]) => [...items.slice(0, 2), { ...items[2]!, enabled: true }],
    ],
    ["another label", (items: DoruDropdownItem<number>[]) => [{ ...items[0]!, child: "总部" }, ...items.slice(1)]],
  ])("closes the open menu after the frame when the items change: %s", async (_, change) => {
    const onChanged = vi.fn();
    const { settings, navigator } = mount({ onChanged });
    fireEvent.click(screen.getAllByRole("button")[0]!);
    settings.update({ items: change(stores()) });
    // The picker is still there right after the update; it goes only once the wait below has
    // passed.
    expect(navigator.routes).toHaveLength(2);
    await act(() => nextTurn(400));
    expect(navigator.routes).toHaveLength(1);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("stays open when the parent rebuilds it with equal items", async () => {
    const { settings, navigator } = mount();
    fireEvent.click(screen.getAllByRole("button")[0]!);
    // Same content in new objects: a comparison by identity would close the menu here.
    settings.update({ items: stores() });
    await act(() => nextTurn(400));
    expect(navigator.routes).toHaveLength(2);
  });

  it("closes the open menu and shows the new value when the parent changes it", async () => {
    const { settings, navigator, box } = mount({ options: { value: 1 } });
    fireEvent.click(box());
    settings.update({ options: { value: 2 } });
    await act(() => nextTurn(400));
    expect(navigator.routes).toHaveLength(1);
    expect(box()).toHaveTextContent("分店 东区");
  });

  it("closes the open menu when it goes away", async () => {
    const { settings, navigator, box } = mount();
    fireEvent.click(box());
    settings.update({ shown: false });
    await act(() => nextTurn(400));
    // Only the picker's route is gone; the page's own route stays.
    expect(navigator.routes).toHaveLength(1);
  });
});

describe("plainTextOf", () => {
  // In the nested case JSX drops the line breaks and indentation but keeps the space before the
  // bold part, hence one space in the result. Null gives an empty text, not the word "null".
  it.each([
    ["a text", "总店", "总店"],
    ["a number", 12, "12"],
    [
      "nested views",
      <span key="a">
        分店 <b>东区</b>
      </span>,
      "分店 东区",
    ],
    ["nothing", null, ""],
  ])("reads %s", (_, node, text) => {
    expect(plainTextOf(node)).toBe(text);
  });
});
