// Marks the steps of a scan on the page's performance timeline, so a profiler or the bench can
// split the time between a code in view and its product on screen. Off unless the page asks for
// it: a phone pays one property read per step.
interface TraceGlobal {
  __TORVO_TRACE__?: boolean;
  performance?: { mark?: (name: string) => unknown };
}

export type TraceStep = 'detected' | 'accepted' | 'answered';

export function traceMark(step: TraceStep): void {
  const scope = globalThis as TraceGlobal;
  if (scope.__TORVO_TRACE__ === true) scope.performance?.mark?.(`torvo:${step}`);
}
