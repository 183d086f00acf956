/**
 * The views of the router: the root navigator's view, the account-keyed page around every
 * signed-in page, the shell's frame with the shell's navigator and the error page.
 */
import { useAtomValue } from "jotai";
import { createContext, Fragment, memo, type ReactNode, useContext, useMemo, useSyncExternalStore } from "react";
import { StateError } from "../json";
import type { RouteLocation } from "../navigation/location";
import type { AppRoute, Navigator } from "../navigation/navigator";
import { NavigatorView, useRouteState } from "../navigation/navigator_view";
import { accountScopeProvider } from "../workspace/workspace_state";
import { type AppRouter, isTabRoot, RouterError, type RouterViews } from "./app_router";
import { LocationArgumentError, type MatchedRoute, type TablePage } from "./location_table";

/** What a page view of the table is given. */
export interface PageViewProps {
  readonly page: string;
  readonly args: TablePage["args"];
  readonly location: RouteLocation;
  readonly route: AppRoute;
}

export type PageView = (props: PageViewProps) => ReactNode;

/**
 * Page views by page name (`TablePage.page`). A page without one shows the view under "*", and
 * without that the router's error page.
 */
export type PageViews = Readonly<Partial<Record<string, PageView>>>;

export interface RouterViewOptions {
  pages?: PageViews;
  /** The frame of the shell around its navigator's view; a bare frame by default. */
  shell?: (props: { navigator: ReactNode; focused: boolean }) => ReactNode;
  /** The coach-mark guide around a signed-in page, given the route's declared pattern; none by default. */
  guide?: (props: { pattern: string; children: ReactNode }) => ReactNode;
}

const RouterContext = createContext<AppRouter | null>(null);

/** The router of the tree. */
export function useRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (router === null) throw new StateError("useRouter outside a RouterView");
  return router;
}

/** The router's current location, kept up to date. */
export function useRouterLocation(): RouteLocation {
  const router = useRouter();
  return useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.location,
    () => router.location,
  );
}

/** The whole navigation: the root navigator's stack, with the router available to every page. */
export function RouterView(props: { router: AppRouter }) {
  return (
    <RouterContext.Provider value={props.router}>
      <NavigatorView navigator={props.router.root} />
    </RouterContext.Provider>
  );
}

const errorTexts: Readonly<Record<RouterError["kind"], string>> = {
  notFound: "页面不存在",
  redirectLimit: "页面跳转次数过多",
  redirectLoop: "页面跳转次数过多",
};

/** The router's error page: an unknown location, a malformed one, or redirects that do not end. */
export function RouterErrorPage(props: { error: RouterError }) {
  const router = useContext(RouterContext);
  return (
    <section role="alert" data-router-error={props.error.kind}>
      <h1>{errorTexts[props.error.kind]}</h1>
      <p>{props.error.location}</p>
      {router !== null && (
        <button type="button" onClick={() => router.go("/")}>
          返回工作台
        </button>
      )}
    </section>
  );
}

/** The view of a page that has none of its own: the router's error page for its location. */
export function MissingPageView(props: PageViewProps) {
  return <RouterErrorPage error={new RouterError("notFound", props.location.uri)} />;
}

function PageContent(props: { route: AppRoute; matched: MatchedRoute; pages: PageViews }) {
  const { route, matched, pages } = props;
  // The router updates a kept page's location in place; reading the state re-renders it then.
  const location = useRouteState().location ?? matched.location;
  // Built once a location, so a page covered, uncovered or closing gets the same arguments and
  // does not render again.
  const opened = useMemo((): TablePage | LocationArgumentError => {
    try {
      return matched.def.build(location);
    } catch (error) {
      if (error instanceof LocationArgumentError) return error;
      throw error;
    }
  }, [matched, location]);
  if (opened instanceof LocationArgumentError) {
    return <RouterErrorPage error={new RouterError("notFound", location.uri)} />;
  }
  const view = pages[opened.page] ?? pages["*"] ?? MissingPageView;
  return <ShownPage view={view} page={opened.page} args={opened.args} location={location} route={route} />;
}

/** A page view, drawn again only when its view, arguments or location change. */
const ShownPage = memo(function ShownPage(props: PageViewProps & { view: PageView }) {
  const { view: View, page, args, location, route } = props;
  return <View page={page} args={args} location={location} route={route} />;
});

// Its inputs are fixed for the route's life: only a change of the account scope draws it again.
const AccountRoutePage = memo(function AccountRoutePage(props: {
  route: AppRoute;
  matched: MatchedRoute;
  pages: PageViews;
  guide: NonNullable<RouterViewOptions["guide"]>;
}) {
  const scope = useAtomValue(accountScopeProvider);
  // Keyed by the account scope: another account gets a page built anew, without the old state.
  return (
    <Fragment key={scope}>
      {props.guide({
        pattern: props.matched.pattern,
        children: <PageContent route={props.route} matched={props.matched} pages={props.pages} />,
      })}
    </Fragment>
  );
});

function ShellFrame(props: { navigator: Navigator; shell: NonNullable<RouterViewOptions["shell"]> }) {
  const location = useRouterLocation();
  return props.shell({ navigator: <NavigatorView navigator={props.navigator} />, focused: !isTabRoot(location) });
}

function BareShell(props: { navigator: ReactNode; focused: boolean }) {
  return (
    <div data-workspace-shell="" data-focused={props.focused ? "" : undefined}>
      {props.navigator}
    </div>
  );
}

/** The router's views with `options`; pages without a view of their own show the error page. */
export function createRouterViews(options: RouterViewOptions = {}): RouterViews {
  const pages = options.pages ?? {};
  const guide = options.guide ?? ((p: { children: ReactNode }) => p.children);
  const shell = options.shell ?? ((p: { navigator: ReactNode; focused: boolean }) => <BareShell {...p} />);
  return {
    page: (route, matched, area) =>
      area === "public" ? (
        <PageContent route={route} matched={matched} pages={pages} />
      ) : (
        <AccountRoutePage route={route} matched={matched} pages={pages} guide={guide} />
      ),
    shell: (_route, navigator) => <ShellFrame navigator={navigator} shell={shell} />,
    error: (_route, error) => <RouterErrorPage error={error} />,
  };
}
