/** The counter's view tests: a view drawn as the root page of a navigator of its own. */
import { act, cleanup, render } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import type { AppStore } from "../../core/app_store";
import { Navigator, NavigatorView } from "../../core/navigation";
import { AppRoute } from "../../core/navigation/navigator";
import { settle } from "../../test_support/async";
import { DoruMediaScope } from "../../widgets/doru/layout/doru_media";
import { type Fixture, fixture } from "./pos_test_support";

/**
 * The set-up of a view test file: each test gets a fresh `fixture()` under fake timers, handed to
 * `take`, in a jsdom whose boxes are phone-sized (jsdom lays nothing out); after it the view is
 * unmounted, pending work runs out and the page is disposed.
 */
export function viewFixtureForEachTest(take: (f: Fixture) => void): void {
  let f: Fixture;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(700);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
    f = fixture();
    take(f);
  });
  afterEach(async () => {
    cleanup();
    await settle();
    f.page.dispose();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
}

/** Draws `build()` as a page in `store`, on a screen of `width` × `height` at `textScale`. */
export async function renderAsPage(
  store: AppStore,
  build: () => ReactNode,
  screen: { width: number; height: number; textScale?: number },
): Promise<void> {
  const padding = { left: 0, top: 0, right: 0, bottom: 0 };
  const media = { ...screen, padding, viewInsetBottom: 0, textScale: screen.textScale ?? 1 };
  const navigator = new Navigator("root");
  navigator.push(new AppRoute({ name: "/", build: () => <DoruMediaScope media={media}>{build()}</DoruMediaScope> }));
  render(
    <Provider store={store}>
      <NavigatorView navigator={navigator} />
    </Provider>,
  );
  await act(settle);
}
