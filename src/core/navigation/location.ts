/** Locations as the navigation model keeps them: a canonical path, its query and what the router matched. */

/** Where a route stands: the location it was opened at and what the route table read from it. */
export interface RouteLocation {
  /** The canonical location text: the path, then "?" and the query text when there is one. */
  readonly uri: string;
  /** The path without query, canonical: begins with "/", no trailing "/" (except "/" itself). */
  readonly path: string;
  /** The declared pattern of the matched route ("products/:id/edit", "/data"), or none. */
  readonly pattern: string | null;
  /** Path parameters by name, percent-decoded. */
  readonly params: Readonly<Record<string, string>>;
  /** Query parameters, decoded; a name given twice keeps its last value. */
  readonly query: ReadonlyMap<string, string>;
  /** The object handed to the navigation beside the location text; never part of the URL. */
  readonly extra: unknown;
}

/** Splits a location text into its canonical path, the query map and the query text (without "?"). */
export function splitUri(uri: string): { path: string; query: Map<string, string>; search: string } {
  const hash = uri.indexOf("#");
  const beforeHash = hash < 0 ? uri : uri.slice(0, hash);
  const mark = beforeHash.indexOf("?");
  const rawPath = mark < 0 ? beforeHash : beforeHash.slice(0, mark);
  const search = mark < 0 ? "" : beforeHash.slice(mark + 1);
  const query = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(search)) query.set(name, value);
  return { path: canonicalPath(rawPath), query, search };
}

/** "" and "products/" become "/" and "/products": one spelling per location. */
export function canonicalPath(path: string): string {
  let p = path.startsWith("/") ? path : `/${path}`;
  while (p.length > 1 && p.endsWith("/")) p = p.slice(0, -1);
  return p;
}

/** A location read from `uri`, with the route table's findings when given. */
export function routeLocation(
  uri: string,
  found: { pattern?: string | null; params?: Readonly<Record<string, string>>; extra?: unknown } = {},
): RouteLocation {
  const { path, query, search } = splitUri(uri);
  return {
    uri: search === "" ? path : `${path}?${search}`,
    path,
    pattern: found.pattern ?? null,
    params: found.params ?? {},
    query,
    extra: found.extra ?? null,
  };
}
