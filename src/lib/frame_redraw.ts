// A screen's redraws, gathered into one just before the next frame: what follows a change in
// the same turn (the scan request, a notice) goes ahead instead of waiting for the screen to be
// drawn in between, and a change undone before the frame is never drawn at all.
type Subscribe = (listener: () => void) => () => void;

export function beforeNextFrame(subscribe: Subscribe): Subscribe {
  return (listener) => {
    let pending: number | null = null;
    const unsubscribe = subscribe(() => {
      pending ??= requestAnimationFrame(() => {
        pending = null;
        listener();
      });
    });
    return () => {
      if (pending !== null) cancelAnimationFrame(pending);
      unsubscribe();
    };
  };
}
