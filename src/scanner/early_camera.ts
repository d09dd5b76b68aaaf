// On the phone the camera view opens the camera itself (CameraX, inside the native view): there is
// no stream that the page could open ahead of it and hand over.
export function takeEarlyCamera(): void {}
