// The app's one activity (MainActivity, a ReactActivity) and its lifecycle. React Native hears
// of it through ReactActivityDelegate and ReactDelegate: onResume and onPause reach the host
// (ReactHostImpl.onHostResume / onHostPause) and so every LifecycleEventListener (AppState,
// JavaTimerManager); onDestroy stops the surface (ReactDelegate.onHostDestroy, unloadApp) while
// the React host, and the JS runtime in it, live on in the Application. CameraX and LiveData
// follow the androidx lifecycle of the activity instead: started from onStart to onStop.

export type ActivityState = 'resumed' | 'paused' | 'stopped' | 'destroyed';

export interface HostLifecycleListener {
  onHostResume?(): void;
  onHostPause?(): void;
  onHostDestroy?(): void;
}

export interface OwnerListener {
  /** The activity (a LifecycleOwner) went to STARTED or above, or fell below it. */
  onStartedChange?(started: boolean): void;
  /** The activity is destroyed: LiveData drops the observers it owns. */
  onDestroyed?(generation: number): void;
}

export class Activity {
  state: ActivityState = 'destroyed';
  /** Counts activities: a rebuilt one is a new LifecycleOwner. */
  generation = 0;
  /** A dialog of another activity (the permission request) is in front. */
  covered = false;
  private host: HostLifecycleListener[] = [];
  private owners: OwnerListener[] = [];

  onHost(listener: HostLifecycleListener): void {
    this.host.push(listener);
  }

  onOwner(listener: OwnerListener): void {
    this.owners.push(listener);
  }

  get started(): boolean {
    return this.state === 'resumed' || this.state === 'paused';
  }

  create(): void {
    if (this.state !== 'destroyed') throw new Error(`the activity is already ${this.state}`);
    this.generation++;
    this.state = 'stopped';
  }

  start(): void {
    if (this.state !== 'stopped') throw new Error(`cannot start an activity that is ${this.state}`);
    this.state = 'paused';
    this.owners.forEach((owner) => owner.onStartedChange?.(true));
  }

  resume(): void {
    if (this.state !== 'paused') throw new Error(`cannot resume an activity that is ${this.state}`);
    this.state = 'resumed';
    this.host.forEach((listener) => listener.onHostResume?.());
  }

  pause(): void {
    if (this.state !== 'resumed') throw new Error(`cannot pause an activity that is ${this.state}`);
    this.state = 'paused';
    this.host.forEach((listener) => listener.onHostPause?.());
  }

  stop(): void {
    if (this.state !== 'paused') throw new Error(`cannot stop an activity that is ${this.state}`);
    this.state = 'stopped';
    this.owners.forEach((owner) => owner.onStartedChange?.(false));
  }

  /**
   * onDestroy. The androidx lifecycle (LiveData, CameraX) hears it at once. The React host hears
   * it (`hostToo`) only while this is its current activity: ReactHostImpl.onHostDestroy(activity)
   * does nothing once a newer activity has resumed.
   */
  destroy(hostToo = true): void {
    if (this.state !== 'stopped')
      throw new Error(`cannot destroy an activity that is ${this.state}`);
    this.state = 'destroyed';
    if (hostToo) this.host.forEach((listener) => listener.onHostDestroy?.());
    this.owners.forEach((owner) => owner.onDestroyed?.(this.generation));
  }
}
