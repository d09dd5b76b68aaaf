// On the phone the camera view opens the camera itself (CameraX, inside the native view): there is
// no stream that the page could open ahead of it and hand over.
import type { EarlyCameraModule, ExactExports } from '../platform_pairs';
import type * as thisFile from './early_camera';

export function takeEarlyCamera(): void {}

({}) as typeof thisFile satisfies ExactExports<EarlyCameraModule, typeof thisFile>;
