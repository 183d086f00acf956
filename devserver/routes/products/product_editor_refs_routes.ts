import { activeSupplierNamed, labelData } from "../../data/label_data";
import { type Ctx, operator, type RouteDef } from "../../http";
import { requirePermission, requireStore } from "../../state";
import { badRequest, type JsonObject, queryId } from "../../wire";

/**
 * The references the product editor's blocks create on the spot: a supplier made by name from the
 * supplier picker, in the caller's tenant and, with "store_id", for that store (which the caller
 * must work in). Listing stays with the label routes, which read the same records.
 */
export const productEditorRefsRoutes: RouteDef[] = [
  // A quick creation whose answer was lost is sent again under its key and creates nothing twice.
  { method: "POST", url: "/suppliers", replaysKey: true, handle: createSupplier },
];

const maxNameLength = 128;

/**
 * POST "/suppliers": {"name", "contact"?}; answers the new active supplier. An active supplier of the
 * same name in one of its stores refuses it, so a create sent twice without its key makes one.
 */
function createSupplier(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "product:write", "当前账号没有商品编辑权限");
  const storeId = queryId(ctx.query, "store_id", "门店");
  const storeIds = storeId === null ? [...user.storeIds] : [requireStore(ctx.state, user, storeId).id];
  const name = typeof ctx.body.name === "string" ? ctx.body.name.trim() : "";
  if (name === "") throw badRequest("请填写供应商名称");
  if ([...name].length > maxNameLength) throw badRequest("供应商名称最多128个字");
  const contact =
    typeof ctx.body.contact === "string" && ctx.body.contact.trim() !== "" ? ctx.body.contact.trim() : null;
  if (activeSupplierNamed(ctx.state, user.tenantId, name, storeIds)) throw badRequest("供应商已存在");
  const data = labelData(ctx.state);
  const id = ctx.state.nextIdAbove("supplier", data.suppliers);
  data.suppliers.push({ id, name, storeIds, status: 1, tenantId: user.tenantId });
  return { id, status: 1, name, contact, phone: null };
}
