/**
 * The icon of a router location (`DoruIconRoutes`): the tabs and the workbench's quick apps draw it.
 * A module of its own, which only the signed-in pages import, so its rules stay out of the sign-in
 * page's script.
 */
import { DoruIconData } from "../../../core/theme/doru_icon_data";

/** Location prefixes and their icons; a longer prefix stands before the shorter one it extends. */
const routeIcons: readonly (readonly [string, DoruIconData])[] = [
  ["/marketing", DoruIconData.marketing],
  ["/data", DoruIconData.operationsOverview],
  ["/products/pricing", DoruIconData.priceStrategy],
  ["/products/scan", DoruIconData.scanIntake],
  ["/products/one-click-intake", DoruIconData.scanIntake],
  ["/products/receipt", DoruIconData.aiReceipt],
  ["/products/import", DoruIconData.fileIntake],
  ["/pos/orders", DoruIconData.orders],
  ["/pos/shifts", DoruIconData.shift],
  ["/pos/holds", DoruIconData.hold],
  ["/pos/refunds", DoruIconData.refund],
  ["/pos/exchanges", DoruIconData.exchange],
  ["/products", DoruIconData.products],
  ["/inventory", DoruIconData.inventory],
  ["/purchases", DoruIconData.purchases],
  ["/suppliers", DoruIconData.members],
  ["/pos", DoruIconData.pos],
  ["/me", DoruIconData.profile],
  ["/members", DoruIconData.members],
  ["/transfers", DoruIconData.transfer],
  ["/stocktakes", DoruIconData.stocktake],
  ["/reports/operations", DoruIconData.operationsOverview],
  ["/reports/assortment", DoruIconData.assortmentAnalysis],
  ["/reports/dashboard", DoruIconData.businessDashboard],
  ["/reports/sales_daily", DoruIconData.salesDaily],
  ["/reports/skus", DoruIconData.salesRanking],
  ["/reports/staff", DoruIconData.staffPerformance],
  ["/reports", DoruIconData.report],
  ["/stores", DoruIconData.store],
  ["/users", DoruIconData.staff],
  ["/printing", DoruIconData.print],
  ["/audit", DoruIconData.audit],
];

// The path of a URI reference (RFC 3986, appendix B); null when the text is not a valid URI (an
// authority with a bad port or an unclosed IPv6 host). Characters a URI would escape leave the
// matching of the route prefixes unchanged, so the path is taken as written.
function uriPath(text: string): string | null {
  const match = /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)/.exec(text);
  if (match === null) return null;
  const authority = match[2];
  if (authority !== undefined && !validAuthority(authority)) return null;
  return match[3] ?? "";
}

function validAuthority(authority: string): boolean {
  const hostAndPort = authority.slice(authority.lastIndexOf("@") + 1);
  if (hostAndPort.startsWith("[")) return /^\[[0-9A-Fa-f:.]+\](?::\d*)?$/.test(hostAndPort);
  const colon = hostAndPort.lastIndexOf(":");
  return colon < 0 || /^\d*$/.test(hostAndPort.slice(colon + 1));
}

/** The icon of a router location. */
export const DoruIconRoutes = {
  /** By the location's path: "" gives `allApps`, "/" `workbench`, a listed prefix its icon, else `help`. */
  forLocation(location: string): DoruIconData {
    const path = uriPath(location) ?? location;
    if (path === "") return DoruIconData.allApps;
    if (path === "/") return DoruIconData.workbench;
    for (const [prefix, icon] of routeIcons) {
      if (path === prefix || path.startsWith(`${prefix}/`)) return icon;
    }
    return DoruIconData.help;
  },
};
