import type { CameraService } from './contract';
import { WebCamera } from './web';

// The camera of each app context. Contexts made without one (the browser app) use the web camera;
// tests and the demo's simulator attach theirs.
const attached = new WeakMap<object, CameraService>();

export function attachCamera(app: object, camera: CameraService): void {
  attached.set(app, camera);
}

export function cameraOf(app: object): CameraService {
  let camera = attached.get(app);
  if (!camera) {
    camera = new WebCamera();
    attached.set(app, camera);
  }
  return camera;
}
