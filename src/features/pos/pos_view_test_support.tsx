/** The counter's view tests: a view drawn as the root page of a navigator of its own. */
import { act, render } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import type { AppStore } from "../../core/app_store";
import { Navigator, NavigatorView } from "../../core/navigation";
import { AppRoute } from "../../core/navigation/route";
import { DoruMediaScope } from "../../widgets/doru/doru_media";
import { settle } from "./pos_test_support";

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
