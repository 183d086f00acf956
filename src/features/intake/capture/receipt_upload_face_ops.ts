/**
 * The operations of the intake upload page: choosing an image source, picking pictures within the
 * upload limits, arranging them, starting a recognition, handing over to the QR capture page and
 * claiming a one-click intake code. Each takes the page's controller first; what they need of the
 * screen (the source sheet, the capture page, the code dialog, opening a task page) comes from the
 * services the view binds to the page.
 */

import { ApiException } from "../../../core/api_client/api_exception";
import type { IntakeSource, ReceiptIntakeKind } from "../../../core/api_client/intake_endpoints";
import { validOneClickCode } from "../../../core/intake/one_click_code";
import type { JsonObject } from "../../../core/json";
import { failureText } from "../../../core/user_error_message";
import { intakePhotoOptions, type PhotoPicker, PhotoPickerError, photoFileName } from "../../../platform/photo_picker";
import type { _TicketImage, ReceiptIntakeController } from "../task/receipt_intake_state";
import type { ReceiptCapturePageProps } from "./receipt_capture_page";
import type { ReceiptCaptureResult } from "./receipt_capture_state";

export const maxPictureBytes = 10_485_760;
export const maxUploadBytes = 31_457_280;
export const oneClickClaimDraft = "oneclick:claim";

/** What the upload operations need of the screen, bound by the view (or a test) to its page. */
export interface UploadFaceServices {
  readonly picker: PhotoPicker;
  /** The source sheet: the library, the camera, or null when dismissed. */
  chooseSource(): Promise<"gallery" | "camera" | null>;
  /** The QR capture page as a full page; its result, or null when closed without one. */
  pushCapture(props: ReceiptCapturePageProps): Promise<ReceiptCaptureResult | null>;
  /** The one-click code dialog with its scan button; the code, or null. */
  askCode(): Promise<string | null>;
  /** Opens the task page of a job on top and resolves once it is closed again. */
  showTask(page: ReceiptIntakeController, id: number, oneClick: boolean): Promise<void>;
  /** The two-step deletion of a job's record; true when it was applied. */
  deleteHistory(alive: () => boolean, id: number, source: IntakeSource): Promise<boolean>;
}

const bound = new WeakMap<ReceiptIntakeController, UploadFaceServices>();
const waiting = new WeakMap<ReceiptIntakeController, (() => void)[]>();

export function bindUploadFace(page: ReceiptIntakeController, services: UploadFaceServices): void {
  bound.set(page, services);
  for (const wake of waiting.get(page) ?? []) wake();
  waiting.delete(page);
}

/**
 * Resolves once the upload body has bound its screen: the automatic start (chooser, supplied code)
 * may run in the same turn that first draws the body.
 */
export function uploadFaceReady(page: ReceiptIntakeController): Promise<void> {
  if (bound.has(page)) return Promise.resolve();
  return new Promise((resolve) => waiting.set(page, [...(waiting.get(page) ?? []), resolve]));
}

export function uploadFaceServices(page: ReceiptIntakeController): UploadFaceServices {
  const found = bound.get(page);
  if (found === undefined) throw new Error("the upload page has no screen bound");
  return found;
}

export function _maxImages(page: ReceiptIntakeController): number {
  return page._scan ? 1 : 9;
}

const pickerTexts: Record<string, string> = {
  camera_access_denied: "未获得相机权限，请在系统设置中允许云雀铺使用相机，或从相册添加图片",
  photo_access_denied: "未获得相册权限，请在系统设置中允许云雀铺访问照片，或拍照添加图片",
  camera_access_restricted: "系统限制了相机访问，请检查设备限制，或从相册添加图片",
  photo_access_restricted: "系统限制了照片访问，请检查设备限制，或拍照添加图片",
  already_active: "图片选择器正在打开，请稍后再试",
};

class PickRefusal extends Error {}

/** The page message of a failed pick: the picker's code, a limit, or the general text. */
export function pickFailureText(error: unknown): string {
  if (error instanceof PickRefusal) return error.message;
  if (error instanceof PhotoPickerError) return pickerTexts[error.code] ?? "图片添加失败，请重新选择或拍照";
  return "图片添加失败，请重新选择或拍照";
}

function renewKey(page: ReceiptIntakeController): void {
  page._uploadKey = page.newKey();
}

/** Receipt mode: asks camera or library and picks; scan mode: opens the QR capture page. */
export async function _chooseImageSource(
  page: ReceiptIntakeController,
  options: { returnOnDismiss?: boolean } = {},
): Promise<void> {
  await uploadFaceReady(page);
  if (page._scan) {
    await openCapture(page, options.returnOnDismiss === true);
    return;
  }
  if (page._locked || page._images.length >= _maxImages(page) || page._choosingSource) return;
  page._choosingSource = true;
  page.changed();
  let source: "gallery" | "camera" | null = null;
  try {
    source = await uploadFaceServices(page).chooseSource();
  } catch {
    source = null;
  } finally {
    page._choosingSource = false;
    if (page.mounted) page.changed();
  }
  if (page._active && source !== null) await _pick(page, source === "camera");
}

async function openCapture(page: ReceiptIntakeController, returnOnDismiss: boolean): Promise<void> {
  if (page._locked || page._choosingSource || !page._intakeEnabled || page._storeId === null) return;
  const storeId = page._storeId;
  page._choosingSource = true;
  page.changed();
  let result: ReceiptCaptureResult | null;
  try {
    result = await uploadFaceServices(page).pushCapture({
      api: page._api,
      account: page._account,
      storeId,
      retryOf: page._retryOf,
      nativeCodes: page._nativeOneClick,
      // Asked by the capture page after each of its waits and before it uploads.
      active: () => page._active && page._storeId === storeId && page.environment.currentStoreId() === storeId,
    });
  } finally {
    page._choosingSource = false;
    if (page.mounted) page.changed();
  }
  if (!page._active || page._storeId !== storeId) return;
  if (result === null) {
    if (returnOnDismiss && page.host.isCurrentRoute()) page.host.close(null);
    return;
  }
  if (result.cancelled || result.deleted) {
    page._retryOf = null;
    page._images = [];
    page.changed();
    await page.parts._refreshRecent(page, { force: true });
  } else if (result.nativeCode !== null) {
    await _claimNative(page, { suppliedCode: result.nativeCode });
  } else if (result.job !== null) {
    page._retryOf = null;
    page._images = [];
    page.changed();
    await uploadFaceServices(page).showTask(page, result.job.id, false);
  }
}

/** Picks pictures from the camera or the library and appends them; a pick over a limit adds none. */
export async function _pick(page: ReceiptIntakeController, camera: boolean): Promise<void> {
  if (page._scan) {
    await _chooseImageSource(page);
    return;
  }
  const max = _maxImages(page);
  if (page._locked || page._images.length >= max) return;
  page._busy = true;
  page.changed();
  const remaining = max - page._images.length;
  try {
    const picker = uploadFaceServices(page).picker;
    const delivered = camera
      ? [await picker.takePhoto(intakePhotoOptions)]
      : remaining === 1
        ? [await picker.pickOne(intakePhotoOptions)]
        : await picker.pickMultiple(remaining, intakePhotoOptions);
    const photos = (delivered ?? []).filter((photo) => photo !== null);
    let total = page._images.reduce((sum, image) => sum + image.bytes.length, 0);
    const added: _TicketImage[] = [];
    for (const photo of photos.slice(0, remaining)) {
      if (photo.length > maxPictureBytes) throw new PickRefusal("单张图片不能超过10MB");
      const bytes = await photo.readBytes();
      if (bytes.length > maxPictureBytes) throw new PickRefusal("单张图片不能超过10MB");
      total += bytes.length;
      if (total > maxUploadBytes) throw new PickRefusal("票据图片总计不能超过30MB");
      added.push({ name: photoFileName(photo), bytes });
    }
    if (page._active) {
      if (added.length > 0) {
        page._images = [...page._images, ...added];
        renewKey(page);
      }
      page._error = photos.length > remaining ? `最多${max}张，已添加前${remaining}张` : null;
    }
  } catch (error) {
    if (page._active) page._error = pickFailureText(error);
  } finally {
    if (page._active) {
      page._busy = false;
      page.changed();
    }
  }
}

/** Takes the picture at `index` out of the upload; the set changed, so the key is new. */
export function removeUploadImage(page: ReceiptIntakeController, index: number): void {
  if (page._locked || index < 0 || index >= page._images.length) return;
  page._images = page._images.filter((_, at) => at !== index);
  renewKey(page);
  page.changed();
}

/**
 * Drops the picture at `from` on the tile at `to`: it is taken out and inserted where the target
 * tile was before the removal (the first of four dropped on the third gives 2, 3, 1, 4).
 */
export function moveUploadImage(page: ReceiptIntakeController, from: number, to: number): void {
  const count = page._images.length;
  if (!page._active || page._locked || from === to || from < 0 || to < 0 || from >= count || to >= count) return;
  const images = [...page._images];
  const [moved] = images.splice(from, 1);
  images.splice(to, 0, moved!);
  page._images = images;
  renewKey(page);
  page.changed();
}

/** Receipt mode: the recognition type; the pictures stay, the recent list reloads for the new type. */
export async function switchRecognitionType(page: ReceiptIntakeController, hangtag: boolean): Promise<void> {
  if (page._busy || hangtag === page._hangtag || (hangtag && !page._hangtagEnabled)) return;
  page._hangtag = hangtag;
  renewKey(page);
  page._error = null;
  page._recentError = null;
  page._recent = [];
  page.changed();
  await page.parts._refreshRecent(page, { force: true });
}

/** The start button: uploads the pictures as a new job and opens its task page (scan mode: the capture page). */
export async function _recognize(page: ReceiptIntakeController): Promise<void> {
  if (page._scan) {
    await _chooseImageSource(page);
    return;
  }
  if (page._locked || !page._intakeEnabled || page._images.length === 0) return;
  if (page._storeId === null) {
    page._error = "请选择入库门店";
    page.changed();
    return;
  }
  page._busy = true;
  page._error = null;
  page.changed();
  try {
    if (!page._active) return;
    const kind: ReceiptIntakeKind = page._hangtag ? "hangtag" : "receipt";
    let job: Awaited<ReturnType<typeof page._api.createReceipt>>;
    try {
      job = await page._api.createReceipt(page._images, page._uploadKey, kind, page._storeId);
    } catch (error) {
      // The pictures and the key stay: pressing again sends the same upload, which the server recognises.
      if (page._active) page._error = `上传未完成，可保留图片重试：${failureText(error)}`;
      return;
    }
    if (!page._active) return;
    page._images = [];
    page._retryOf = null;
    renewKey(page);
    page.changed();
    // Busy until the task page it opened is closed.
    await uploadFaceServices(page).showTask(page, job.id, job.isOneClick);
  } finally {
    if (page._active) {
      page._busy = false;
      page.changed();
    }
  }
}

const definiteRefusals = new Set([40001, 40401, 40901, 40301, 40303]);

/** Claims a one-click code (asking for one when none is supplied), or resends the pending claim as stored. */
export async function _claimNative(
  page: ReceiptIntakeController,
  options: { suppliedCode?: string | null } = {},
): Promise<void> {
  await uploadFaceReady(page);
  if (page._busy || page._storeId === null || !page._active) return;
  const account = page._account;
  const drafts = page._api.draftStore;
  page._busy = true;
  page._error = null;
  page.changed();
  try {
    let claim = page._pendingClaim;
    if (claim === null) {
      const given = options.suppliedCode ?? (await uploadFaceServices(page).askCode());
      if (given === null || !page._active) return;
      const code = given.trim();
      if (!validOneClickCode(code)) {
        page._error = "不是有效的一键入库码";
        return;
      }
      claim = { key: page.newKey(), request: { code, store_id: page._storeId } };
      page._pendingClaim = claim;
    }
    // Stored before it is sent: a claim whose answer is lost is resent under the same key.
    await drafts.save(account, oneClickClaimDraft, claim);
    if (!page._active) return;
    let job: Awaited<ReturnType<typeof page._api.claimOneClick>>;
    try {
      job = await page._api.claimOneClick(structuredClone(claim.request as JsonObject), String(claim.key), account);
    } catch (error) {
      if (!page._active) return;
      if (error instanceof ApiException && definiteRefusals.has(error.code)) {
        await drafts.clear(account, oneClickClaimDraft);
        page._pendingClaim = null;
      }
      page._error = failureText(error);
      return;
    }
    await drafts.clear(account, oneClickClaimDraft);
    if (!page._active) return;
    page._pendingClaim = null;
    page._busy = false;
    page.changed();
    await uploadFaceServices(page).showTask(page, job.id, true);
  } catch (error) {
    if (page._active) page._error = failureText(error);
  } finally {
    if (page._active) {
      page._busy = false;
      page.changed();
    }
  }
}
