import { toRaw } from 'vue';
import type { CameraService } from './contract';
import { WebCamera } from './web';

// The camera of each app context. Contexts made without one (the browser app) use the web camera;
// tests and the demo's simulator attach theirs. Screens hold the context through a reactive proxy,
// so the raw object is the key.
const attached = new WeakMap<object, CameraService>();

export function attachCamera(app: object, camera: CameraService): void {
  attached.set(toRaw(app), camera);
}

export function cameraOf(app: object): CameraService {
  const key = toRaw(app);
  let camera = attached.get(key);
  if (!camera) {
    camera = new WebCamera();
    attached.set(key, camera);
  }
  return camera;
}
