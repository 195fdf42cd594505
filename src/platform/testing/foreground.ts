// Test stand-in for the app going to the background and coming back.
import type { Foreground } from "../foreground";

/** In front until `set(false)`; tells its listeners of every change. */
export class FakeForeground implements Foreground {
  active = true;
  readonly #handlers = new Set<(active: boolean) => void>();

  onChange(handler: (active: boolean) => void): () => void {
    const h = (a: boolean) => handler(a);
    this.#handlers.add(h);
    return () => {
      this.#handlers.delete(h);
    };
  }

  set(active: boolean): void {
    this.active = active;
    for (const h of [...this.#handlers]) h(active);
  }

  get listeners(): number {
    return this.#handlers.size;
  }
}
