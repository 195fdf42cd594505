// Test stand-in for the picture picker.
import type { ImagePicker, PickedImage } from "../image_picker";

/** Gives the queued answers in turn (a picture's bytes, null, or an Error). */
export class FakeImagePicker implements ImagePicker {
  readonly answers: (Uint8Array | null | Error)[];
  picks = 0;

  constructor(...answers: (Uint8Array | null | Error)[]) {
    this.answers = answers;
  }

  async pick(): Promise<PickedImage | null> {
    this.picks++;
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    if (next === null) return null;
    return { read: async () => next.slice() };
  }
}
