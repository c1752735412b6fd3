// The request gate of a client module: a chain of promises that holds every
// private request until the user is signed in and the module's update stream
// has delivered its first snapshot, and that runs queued writes one after
// another.

/** What a gate settles to: true when a snapshot opened it, false when a sign-out replaced it. */
export type GateOutcome = boolean;

function settledJoin(a: Promise<unknown>, b: Promise<unknown>): Promise<void> {
  const quiet = (p: Promise<unknown>) => p.then(
    () => undefined,
    () => undefined,
  );
  return Promise.all([quiet(a), quiet(b)]).then(() => undefined);
}

export class RequestGate {
  /**
   * The enqueued promises that have not settled yet (the first is steward's
   * loginPromise as it stood at load); settled ones drop out, since the chain
   * already joins them.
   */
  readonly promises: Promise<unknown>[] = [];
  /** Settles once every promise in `promises` has settled; never rejects. */
  promiseChain: Promise<void> = Promise.resolve();
  /** The current gate: pending until the next connected snapshot. */
  initializedPromise!: Promise<GateOutcome>;
  /** Resolves the current gate. */
  start: () => void = () => undefined;

  private _initialized = false;
  private _logged = false;
  private settleCurrent: (v: GateOutcome) => void = () => undefined;
  private currentSettled = false;

  constructor(
    loginPromise: Promise<unknown>,
    private readonly hooks: { onLogged(logged: boolean): void },
    /** A sign-out keeps a gate still pending instead of replacing it. */
    private readonly keepPending = false,
  ) {
    this.enqueue = loginPromise;
    this.newGate(true);
  }

  /** Appends a promise and renews the chain (kept flat: the old chain joined with the new promise). */
  set enqueue(p: Promise<unknown>) {
    this.promises.push(p);
    const drop = () => {
      const i = this.promises.indexOf(p);
      if (i >= 0) this.promises.splice(i, 1);
    };
    p.then(drop, drop);
    this.promiseChain = settledJoin(this.promiseChain, p);
  }

  get initialized(): boolean {
    return this._initialized;
  }
  set initialized(v: boolean) {
    this._initialized = v;
    if (v) this.start();
    else this.newGate();
  }

  get logged(): boolean {
    return this._logged;
  }
  set logged(v: boolean) {
    this._logged = v;
    this.hooks.onLogged(v);
  }

  /** Is the current gate open? */
  get open(): boolean {
    return this._initialized && this.currentSettled;
  }

  private newGate(first = false): void {
    if (!first && this.keepPending && !this.currentSettled) return;
    // A gate still pending when it is replaced settles as "replaced", so the
    // calls that waited on it go on (and find the gate shut) instead of
    // waiting for ever.
    if (!this.currentSettled) this.settleCurrent(false);
    let resolve!: (v: GateOutcome) => void;
    const gate = new Promise<GateOutcome>((r) => (resolve = r));
    this.currentSettled = false;
    this.settleCurrent = (v) => {
      if (this.currentSettled) return;
      this.currentSettled = true;
      resolve(v);
    };
    this.start = () => this.settleCurrent(true);
    this.initializedPromise = gate;
    this.enqueue = gate;
  }
}
