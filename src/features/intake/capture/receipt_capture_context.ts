/**
 * What the parts of the receipt capture page share: its result, its texts, what the page gives it,
 * and the capture state as each part sees it (`CaptureHost`). The coordinator in
 * receipt_capture_state.ts implements the host; the parts never import it.
 */
import type { ApiClient } from "../../../core/api_client/index";
import type { ReceiptJob } from "../../../core/intake/receipt_intake";
import type { DecodedReceiptPhoto, ReceiptLiveCamera } from "../../../core/intake/receipt_live_camera";
import type { JsonObject } from "../../../core/json";
import type { Scope, ScopeGuard } from "../../../core/workspace/scope_guard";
import type { CameraHandle } from "../../../platform/camera";
import type { PhotoLibrary } from "../../../platform/photo_library";
import type { ReceiptFiles } from "../../../platform/receipt_files";

/** What the capture page closes with. */
export class ReceiptCaptureResult {
  constructor(
    readonly job: ReceiptJob | null,
    readonly nativeCode: string | null,
    readonly cancelled: boolean,
    readonly deleted: boolean,
  ) {}
}

export const captureTexts = {
  pendingFound: "有一张上传结果待确认，请继续原请求",
  cancelPending: "取消结果待确认，请继续取消",
  pendingBroken: "待确认图片读取失败，请保留原任务并稍后重试",
  liveFailed: "识码未完成，请重试或切换拍照",
  takeFailed: "拍照失败，请重试或从相册选择",
  thumbnailFailed: "图片读取失败，请重新选择",
  pickFailed: "无法读取所选照片，请重新选择",
  albumFailed: "相册读取失败，可使用系统选图",
  historyFailed: "已上传图片暂时无法读取",
  closeFailed: "相机正在结束，请稍后再试",
  photoCameraFailed: "相机不可用，可从相册选择图片",
  tooLarge: "图片过大，请选择30MB以内的照片",
  prepareTimeout: "图片处理超时，请重拍或重新选图",
  readFailed: "图片读取失败，请重拍或重新选图",
  sendFailed: "上传未完成，请继续原请求",
  resumeFailed: "上传结果仍待确认，请稍后继续",
  cancelSaveFailed: "取消状态保存失败，请重试取消",
  setAsideFailed: "待上传记录另存失败，请稍后重试",
} as const;

/** What the state needs from its page; every camera and file is given, so a test can log them. */
export type CaptureDeps = {
  api: ApiClient;
  account: string;
  storeId: number;
  retryOf: number | null;
  nativeCodes: boolean;
  /** True while the opening page is mounted, the account unchanged and `storeId` still current. */
  active: () => boolean;
  liveCamera: ReceiptLiveCamera;
  /** Opens the photo-mode camera of the given facing. */
  photoCamera: (facing: "back" | "front") => CameraHandle;
  prepare: (path: string) => Promise<Uint8Array>;
  files: ReceiptFiles;
  library: PhotoLibrary;
  /** Closes the page with its result; null when the user closed it. */
  close: (result: ReceiptCaptureResult | null) => void;
  /** Microseconds, for the stability test. */
  now?: () => number;
  /** Waits for the end of the frame being drawn. */
  nextFrame?: () => Promise<void>;
  wait?: (ms: number) => Promise<void>;
};

/** The capture state as its parts see it: the page's shared flags and the steps one part starts in another. */
export interface CaptureHost {
  readonly deps: CaptureDeps;
  readonly mounted: boolean;
  readonly _alive: boolean;
  readonly _idle: boolean;
  readonly _liveScanning: boolean;
  readonly now: () => number;
  readonly nextFrame: () => Promise<void>;
  readonly wait: (ms: number) => Promise<void>;
  readonly _serial: ScopeGuard;
  readonly _foreground: boolean;
  readonly _routeCurrent: boolean;
  _closing: boolean;
  _initializing: boolean;
  readonly _picking: boolean;
  readonly _live: boolean;
  _recognizing: boolean;
  _sending: boolean;
  _message: string | null;
  _image: Uint8Array | null;
  _choice: DecodedReceiptPhoto | null;
  scanning: boolean;
  readonly _albumExpanded: boolean;
  readonly _pending: JsonObject | null;
  readonly _pendingBroken: boolean;
  set(change: () => void): void;
  _syncCamera(): Promise<void>;
  _failed(step: Scope, text: string): void;
  _loadAlbum(options?: { refresh?: boolean; request?: boolean }): Promise<void>;
  processBytes(bytes: Uint8Array, step: Scope): Promise<void>;
  _acceptImage(bytes: Uint8Array, step: Scope, evidence: JsonObject | null): Promise<void>;
}
