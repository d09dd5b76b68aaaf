// Base of the screens' state classes: plain fields, a redraw that notifies the component,
// and the "still shown" flag that the component clears when it unmounts.
export abstract class ScreenState {
  /** Still shown: set while the component is mounted. */
  mounted = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /** Applies `change` and has the screen rebuilt from the fields. */
  protected setState(change?: () => void): void {
    change?.();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}
