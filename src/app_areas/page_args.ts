/** Readers of a page's arguments, as the location table gives them, for the areas' page maps. */
import type { PageViewProps } from "../core/router/router_view";

/** The whole-number argument `key`, or null when the location gave none. */
export function argNumber(props: PageViewProps, key: string): number | null {
  const value = props.args[key];
  return typeof value === "number" ? value : null;
}

/** The text argument `key`, or null when the location gave none. */
export function argText(props: PageViewProps, key: string): string | null {
  const value = props.args[key];
  return typeof value === "string" ? value : null;
}

/** True when the location set the flag `key`. */
export function argFlag(props: PageViewProps, key: string): boolean {
  return props.args[key] === true;
}

/** The id of a page whose location always carries one. */
export function argId(props: PageViewProps): number {
  return props.args.id as number;
}

/** The location's query (the location table hands over its map) as the search parameters a report page reads. */
export function argQuery(props: PageViewProps): URLSearchParams {
  const query = props.args.query;
  if (query instanceof URLSearchParams) return query;
  return query instanceof Map
    ? new URLSearchParams([...(query as ReadonlyMap<string, string>)])
    : new URLSearchParams();
}
