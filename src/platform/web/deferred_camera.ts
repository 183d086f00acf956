/**
 * A camera handle made at once for a camera whose code is still loading (the browser camera's code
 * arrives on first use, off the first page). Until the camera comes it is idle; operations wait for
 * it, and the preview and the listeners are handed to it when it comes. A camera that comes after
 * `dispose` is disposed at once; a load that fails is a camera failure of `start`. Its listeners of
 * the camera are owned, so `dispose` stops them.
 */
import { ChangeNotifier, ControllerBase } from "../../core/change_notifier";
import {
  type BarcodeDetection,
  CameraException,
  type CameraHandle,
  type CameraLens,
  type CameraState,
  idleCameraState,
} from "../camera";

export class DeferredCamera extends ControllerBase implements CameraHandle {
  private camera: CameraHandle | null = null;
  private ownState: CameraState = idleCameraState;
  private container: HTMLElement | null = null;
  private readonly detections = new ChangeNotifier<[BarcodeDetection]>();
  // The camera, the failure of its load, or null when it came after `dispose`.
  private readonly arrival: Promise<CameraHandle | CameraException | null>;

  constructor(load: () => Promise<CameraHandle>) {
    super();
    this.arrival = load().then(
      (camera) => this.arrived(camera),
      (error: unknown) => new CameraException("failed", error instanceof Error ? error.message : String(error)),
    );
  }

  get state(): CameraState {
    return this.camera?.state ?? this.ownState;
  }

  onDetection(listener: (detection: BarcodeDetection) => void): () => void {
    return this.detections.listen(listener);
  }

  attachPreview(container: HTMLElement | null): void {
    this.container = container;
    this.camera?.attachPreview(container);
  }

  async start(lens: CameraLens | null = null): Promise<void> {
    const arrival = await this.arrival;
    if (this.disposed || arrival === null) return;
    if (arrival instanceof CameraException) {
      this.set({ running: false, torch: "unavailable", error: arrival });
      throw arrival;
    }
    await arrival.start(lens);
  }

  async lenses(): Promise<readonly CameraLens[]> {
    return (await (await this.loaded())?.lenses?.()) ?? [];
  }

  async bestScanLens(): Promise<CameraLens | null> {
    return (await (await this.loaded())?.bestScanLens?.()) ?? null;
  }

  async stop(): Promise<void> {
    await (await this.loaded())?.stop();
  }

  async toggleTorch(): Promise<void> {
    await (await this.loaded())?.toggleTorch();
  }

  override async dispose(): Promise<void> {
    super.dispose();
    this.detections.clear();
    await (await this.loaded())?.dispose();
  }

  async zoom(scale: number): Promise<void> {
    await (await this.loaded())?.zoom?.(scale);
  }

  async focus(point: { x: number; y: number }): Promise<void> {
    await (await this.loaded())?.focus?.(point);
  }

  async takePicture(): Promise<Uint8Array> {
    const camera = await this.loaded();
    if (camera?.takePicture === undefined) throw new CameraException("unavailable", "没有可用的相机");
    return camera.takePicture();
  }

  /** The camera once it has come; null when it failed to load or came after `dispose`. */
  private async loaded(): Promise<CameraHandle | null> {
    const arrival = await this.arrival;
    return arrival instanceof CameraException ? null : arrival;
  }

  private arrived(camera: CameraHandle): CameraHandle | null {
    if (this.disposed) {
      void camera.dispose();
      return null;
    }
    this.camera = camera;
    this.own(camera.subscribe(() => this.changed()));
    this.own(camera.onDetection((detection) => this.detections.notify(detection)));
    if (this.container !== null) camera.attachPreview(this.container);
    if (camera.state !== this.ownState) this.changed();
    return camera;
  }

  private set(state: CameraState): void {
    this.ownState = state;
    this.changed();
  }
}
