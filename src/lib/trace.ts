// Marks the steps of a scan on the page's performance timeline, so a profiler or the bench can
// split the time between a code in view and its product on screen; and the moments the app has
// done with an event (of the scan camera's life, a swipe), so a journey can wait for them before
// it checks that nothing followed. Off unless the page asks for it: a phone pays one property read
// per step.
interface TraceGlobal {
  __TORVO_TRACE__?: boolean;
  performance?: { mark?: (name: string) => unknown };
}

export type TraceStep =
  | 'detected'
  | 'accepted'
  | 'answered'
  /** Back from the pairing screen: scanning on, the camera resumed or left off. */
  | 'returned'
  /** A change of the app's lifecycle handled, and the camera operation it started ended. */
  | 'lifecycle'
  /** A swipe let go, its outcome final: the content kept (springing back), or gone. */
  | 'swiped';

export function traceMark(step: TraceStep): void {
  const scope = globalThis as TraceGlobal;
  if (scope.__TORVO_TRACE__ === true) scope.performance?.mark?.(`torvo:${step}`);
}
