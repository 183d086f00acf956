/** The state of a camera handle for a view, following its changes; idle while there is no camera yet. */
import { useCallback, useSyncExternalStore } from "react";
import { type CameraHandle, type CameraState, idleCameraState } from "../platform/camera";

export function useCameraState(camera: CameraHandle | null): CameraState {
  const subscribe = useCallback(
    (listener: () => void) => (camera === null ? () => {} : camera.subscribe(listener)),
    [camera],
  );
  const snapshot = () => camera?.state ?? idleCameraState;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
