import { PrintDocument, PrintPaperSize } from "../../../src/core/printing/print_models";
import { addDemoShopSeed } from "../../data/demo_shop";
import { labelData, labelTenantId, type TemplateRec } from "../../data/label_data";
import { type Ctx, operator, type RouteDef } from "../../http";
import { type DevState, requirePermission, SideSlot } from "../../state";
import { ApiError, badRequest, isObject, type JsonObject, queryId } from "../../wire";

/**
 * The tenant's print templates: create, update and delete under the version the client read
 * (40901 when it moved), at most one default per kind. Creating and updating replay by
 * "Idempotency-Key", so a save whose answer was lost is not made twice. The seeded tenant keeps the
 * label seed's templates; every demo shop starts with one legacy label template.
 */
export const printTemplateRoutes: RouteDef[] = [
  { method: "POST", url: "/printing/templates", idempotent: true, handle: createTemplate },
  { method: "PUT", url: "/printing/templates/:id", idempotent: true, handle: updateTemplate },
  { method: "DELETE", url: "/printing/templates/:id", handle: deleteTemplate },
];

type TemplateBook = { byTenant: Map<number, TemplateRec[]>; nextId: number };

// Per data set, so a reset forgets them; ids run above the seed's.
const bookSlot = new SideSlot("print templates by tenant", (): TemplateBook => ({ byTenant: new Map(), nextId: 1000 }));

/** The templates of a tenant, in creation order; the seeded tenant's are the label seed's own. */
export function tenantTemplates(state: DevState, tenantId: number): TemplateRec[] {
  if (tenantId === labelTenantId) return labelData(state).templates;
  const book = state.side(bookSlot);
  let list = book.byTenant.get(tenantId);
  if (list === undefined) {
    list = [];
    book.byTenant.set(tenantId, list);
  }
  return list;
}

function newTemplateId(state: DevState): number {
  const book = state.side(bookSlot);
  const seeded = labelData(state).templates.reduce((max, t) => Math.max(max, t.id), 0);
  book.nextId = Math.max(book.nextId, seeded + 1);
  return book.nextId++;
}

const legacyLabel: JsonObject = {
  schema: 1,
  width_mm: 40,
  height_mm: 30,
  header_mm: 33,
  item_mm: 18,
  footer_mm: 45,
  scope: "sku",
  copies: 1,
  elements: [
    {
      id: "name",
      type: "text",
      section: "body",
      content: "{{product.name}}",
      x_mm: 2,
      y_mm: 2,
      width_mm: 36,
      height_mm: 5,
      font_mm: 3,
    },
    {
      id: "colour_size",
      type: "text",
      section: "body",
      content: "{{sku.color}} / {{sku.size}}",
      x_mm: 2,
      y_mm: 8,
      width_mm: 36,
      height_mm: 4,
      font_mm: 2.5,
    },
    {
      id: "code",
      type: "barcode",
      section: "body",
      content: "{{sku.barcode}}",
      x_mm: 2,
      y_mm: 14,
      width_mm: 36,
      height_mm: 14,
    },
  ],
};

addDemoShopSeed("print_templates", (state, shop) => {
  const id = newTemplateId(state);
  tenantTemplates(state, shop.tenant.id).push({
    id,
    name: "旧版单品标签",
    kind: "label",
    is_default: false,
    version: 1,
    document: structuredClone(legacyLabel),
  });
  return { legacy_template_id: id };
});

function manager(ctx: Ctx) {
  const user = operator(ctx);
  requirePermission(user, "print:manage", "当前账号无模板管理权限");
  return user;
}

function templateName(body: JsonObject): string {
  const name = typeof body.name === "string" ? body.name.trim() : "";
  const length = [...name].length;
  if (length < 1 || length > 50) throw badRequest("模板名称需为 1～50 个字");
  return name;
}

/** The document as the client's own reader takes it, of the given kind, on a valid paper, at most 100 elements. */
function templateDocument(body: JsonObject, kind: string): JsonObject {
  const raw = body.document;
  if (!isObject(raw)) throw badRequest("模板内容无效");
  let document: PrintDocument;
  try {
    document = PrintDocument.fromJson(raw);
    new PrintPaperSize(document.widthMm, document.heightMm).validate();
  } catch {
    throw badRequest("模板内容无效");
  }
  if (document.kind !== kind || document.elements.length > 100) throw badRequest("模板内容无效");
  if (document.scope !== "order" && document.scope !== "product" && document.scope !== "sku") {
    throw badRequest("模板内容无效");
  }
  return document.toJson();
}

function flag(body: JsonObject, key: string): boolean {
  const value = body[key];
  if (typeof value !== "boolean") throw badRequest("默认设置无效");
  return value;
}

function expectedVersion(value: unknown): number {
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === "string" && /^\d{1,15}$/.test(value)) return Number(value);
  throw badRequest("缺少模板版本");
}

function stale(): ApiError {
  return new ApiError(40901, "模板已被其他人修改，请刷新后重试");
}

// One default per kind: making one the default clears the others of its kind.
function makeDefault(list: TemplateRec[], chosen: TemplateRec): void {
  for (const other of list) {
    if (other !== chosen && other.kind === chosen.kind && other.is_default) {
      other.is_default = false;
      other.version += 1;
    }
  }
}

function json(template: TemplateRec): JsonObject {
  return structuredClone({ ...template }) as unknown as JsonObject;
}

/** POST "/printing/templates" {name, kind, document, is_default, expected_version}: a new template, version 1. */
function createTemplate(ctx: Ctx): JsonObject {
  const user = manager(ctx);
  const kind = ctx.body.kind;
  if (kind !== "receipt" && kind !== "label") throw badRequest("模板类型无效");
  expectedVersion(ctx.body.expected_version);
  const template: TemplateRec = {
    id: newTemplateId(ctx.state),
    name: templateName(ctx.body),
    kind,
    is_default: flag(ctx.body, "is_default"),
    version: 1,
    document: templateDocument(ctx.body, kind),
  };
  const list = tenantTemplates(ctx.state, user.tenantId);
  list.push(template);
  if (template.is_default) makeDefault(list, template);
  return json(template);
}

function ownTemplate(ctx: Ctx, tenantId: number): { list: TemplateRec[]; template: TemplateRec } {
  const id = Number(ctx.params.id);
  const list = tenantTemplates(ctx.state, tenantId);
  const template = Number.isSafeInteger(id) ? list.find((t) => t.id === id) : undefined;
  if (template === undefined) throw new ApiError(40401, "模板不存在");
  return { list, template };
}

/** PUT "/printing/templates/:id": name, document and default flag at the expected version; the kind stays. */
function updateTemplate(ctx: Ctx): JsonObject {
  const user = manager(ctx);
  const { list, template } = ownTemplate(ctx, user.tenantId);
  if (ctx.body.kind !== template.kind) throw badRequest("模板类型无效");
  const name = templateName(ctx.body);
  const document = templateDocument(ctx.body, template.kind);
  const isDefault = flag(ctx.body, "is_default");
  if (expectedVersion(ctx.body.expected_version) !== template.version) throw stale();
  Object.assign(template, { name, document, is_default: isDefault, version: template.version + 1 });
  if (isDefault) makeDefault(list, template);
  return json(template);
}

/** DELETE "/printing/templates/:id?expected_version=": removes it; the built-in one of its kind then counts. */
function deleteTemplate(ctx: Ctx): null {
  const user = manager(ctx);
  const { list, template } = ownTemplate(ctx, user.tenantId);
  const version = queryId(ctx.query, "expected_version", "模板版本");
  if (version === null) throw badRequest("缺少模板版本");
  if (version !== template.version) throw stale();
  list.splice(list.indexOf(template), 1);
  return null;
}
