// A device effect that several owners may want at once (two call pages over each other): it is on
// while any of them holds a claim, and goes off when the last one lets go.

export interface Claim {
  /** Lets go; harmless to repeat. */
  release(): void;
}

export class Claims {
  #held = 0;

  constructor(
    private readonly on: () => void,
    private readonly off: () => void,
  ) {}

  /** Whether any claim is held. */
  get held(): boolean {
    return this.#held > 0;
  }

  take(): Claim {
    let released = false;
    if (this.#held++ === 0) this.on();
    return {
      release: () => {
        if (released) return;
        released = true;
        if (--this.#held === 0) this.off();
      },
    };
  }
}
