// Opening the camera takes the browser about as long as the app takes to load and draw its first
// screen, so when the camera permission is already granted the page opens the back camera as it
// loads (public/index.html), side by side with the rest. The first camera view that asks for the
// back camera is given that stream instead of opening the camera again; every other request goes
// to the browser as it is. Without the permission nothing is opened early: the scan camera's
// start asks for it first. A stream that no view takes in time is stopped, so the camera is never
// left on unseen.
import type { EarlyCameraModule, ExactExports } from '../platform_pairs';
import type * as thisFile from './early_camera.web';

const EARLY_CAMERA_KEEP_MS = 3000;

type GetUserMedia = (constraints?: MediaStreamConstraints) => Promise<MediaStream>;

/** What the page's own script leaves for the app: the early stream, given out once. */
export interface PageEarlyCamera {
  /** The stream (null when none was opened), or null when it was already given out or dropped. */
  take(): Promise<MediaStream | null> | null;
}

export interface EarlyCameraScope {
  readonly mediaDevices?: { getUserMedia: GetUserMedia };
  readonly earlyCamera?: PageEarlyCamera;
}

declare global {
  interface Window {
    __torvoEarlyCamera?: PageEarlyCamera;
  }
}

const browser = (): EarlyCameraScope =>
  typeof navigator === 'undefined'
    ? {}
    : { mediaDevices: navigator.mediaDevices, earlyCamera: window.__torvoEarlyCamera };

/** A request for the back camera's picture alone, as the camera view makes it. */
function asksForBackCamera(constraints: MediaStreamConstraints | undefined): boolean {
  const video = constraints?.video;
  if (constraints?.audio || typeof video !== 'object' || video === null) return false;
  const facing = video.facingMode;
  if (typeof facing !== 'object' || facing === null || Array.isArray(facing)) return false;
  return (facing.ideal ?? facing.exact) === 'environment';
}

const isLive = (stream: MediaStream | null): stream is MediaStream =>
  stream !== null && stream.getVideoTracks().some((track) => track.readyState === 'live');

/** Takes the page's early stream, if any, for the first camera view that asks for the back camera. */
export function takeEarlyCamera(scope: EarlyCameraScope = browser()): void {
  const media = scope.mediaDevices;
  const taken = scope.earlyCamera?.take() ?? null;
  if (!media || taken === null) return;
  const early = taken.catch(() => null);
  const original = media.getUserMedia;
  const open: GetUserMedia = original.bind(media);
  let waiting = true;
  const done = () => {
    waiting = false;
    clearTimeout(timer);
    if (media.getUserMedia === handOff) media.getUserMedia = original;
  };
  const handOff: GetUserMedia = (constraints) => {
    if (!waiting || !asksForBackCamera(constraints)) return open(constraints);
    done();
    return early.then((stream) => (isLive(stream) ? stream : open(constraints)));
  };
  const timer = setTimeout(() => {
    done();
    void early.then((stream) => stream?.getTracks().forEach((track) => track.stop()));
  }, EARLY_CAMERA_KEEP_MS);
  media.getUserMedia = handOff;
}

({}) as typeof thisFile satisfies ExactExports<EarlyCameraModule, typeof thisFile>;
