// The height that the shown notice takes at the bottom of the screen, from the screen's bottom
// edge to the top of its bar; 0 while none is shown. A screen with controls at its bottom keeps
// them above it.
import { useSyncExternalStore } from 'react';

export class NoticeRoom {
  private height = 0;
  private readonly listeners = new Set<() => void>();

  get current(): number {
    return this.height;
  }

  /** The notices host tells of each new height of what it shows. */
  set(height: number): void {
    const rounded = Math.ceil(height);
    if (rounded === this.height) return;
    this.height = rounded;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The app's one room, that of the one notices host. */
export const noticeRoom = new NoticeRoom();

/** The room of `room`, redrawn whenever it changes. */
export function useNoticeRoom(room: NoticeRoom = noticeRoom): number {
  return useSyncExternalStore(room.subscribe, () => room.current);
}
