// Test stand-in for the device's clipboard.
import type { Clipboard } from "../clipboard";

/** Keeps what was copied; `refuse` makes the next copies fail as a refused clipboard does. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  refuse = false;

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new Error("Write permission denied");
    this.copied.push(text);
  }
}
