// The state a screen draws, held by its logic: a new snapshot on every change, and listeners told of it
// (the shape React's useSyncExternalStore reads).
type Listener = () => void;

export class StateStore<S extends object> {
  private readonly listeners = new Set<Listener>();

  constructor(protected state: S) {}

  readonly getState = (): S => this.state;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected set(change: Partial<S>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}
