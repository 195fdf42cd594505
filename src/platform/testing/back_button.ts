// Test stand-in for the hardware back button.
import type { BackButton } from "../back_button";

/** `press()` acts as the hardware button; `exits` counts the exits asked for. */
export class FakeBackButton implements BackButton {
  readonly handlers = new Set<() => void>();
  exits = 0;

  onBack(handler: () => void): () => void {
    const h = () => handler();
    this.handlers.add(h);
    return () => {
      this.handlers.delete(h);
    };
  }

  exit(): void {
    this.exits++;
  }

  press(): void {
    for (const h of [...this.handlers]) h();
  }
}
