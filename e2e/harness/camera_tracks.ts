// Counts the camera tracks that the page holds open, so a journey can tell whether a screen
// really released its camera (a stopped track stays in the list as 'ended').
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __e2eCameraTracks?: MediaStreamTrack[];
  }
}

// Runs in the page before any of its scripts.
function trackCameras(): void {
  const devices = navigator.mediaDevices;
  if (!devices) return;
  const tracks: MediaStreamTrack[] = [];
  window.__e2eCameraTracks = tracks;
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    tracks.push(...stream.getVideoTracks());
    return stream;
  };
}

/** Init script that records every camera track the page's documents open. */
export const cameraTracker = `(${trackCameras.toString()})();`;

/** Camera tracks of the current document that are still live. */
export function liveCameraTracks(page: Page): Promise<number> {
  return page.evaluate(
    () => (window.__e2eCameraTracks ?? []).filter((track) => track.readyState === 'live').length,
  );
}
