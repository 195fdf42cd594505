// Putting text on the device's clipboard. The page (https://localhost on Android, a secure
// context) asks the asynchronous Clipboard API first. Some Android System WebViews refuse it
// ("Write permission denied") because the web view has no clipboard permission to grant; there,
// and wherever the API is missing, the text is copied the older way: selected in a hidden text
// area and copied with the editing command, which the web view allows during a tap.

import { service } from "./service";

export interface Clipboard {
  /** Puts `text` on the clipboard; fails when neither way could. */
  writeText(text: string): Promise<void>;
}

/** The part of the page that copying uses (tests pass a fake). */
export interface ClipboardDeps {
  /** navigator.clipboard, when the page has it. */
  api: Pick<globalThis.Clipboard, "writeText"> | undefined;
  document: Pick<Document, "createElement" | "body" | "execCommand" | "activeElement">;
}

const pageDeps = (): ClipboardDeps => ({
  api: typeof navigator === "undefined" ? undefined : navigator.clipboard,
  document,
});

export class WebClipboard implements Clipboard {
  constructor(private readonly deps: ClipboardDeps = pageDeps()) {}

  async writeText(text: string): Promise<void> {
    const api = this.deps.api;
    if (api) {
      try {
        await api.writeText(text);
        return;
      } catch {
        // Refused: the older way below.
      }
    }
    if (!this.#copyBySelection(text)) throw new Error("The clipboard took nothing");
  }

  #copyBySelection(text: string): boolean {
    const doc = this.deps.document;
    // The focus goes back where it was (the copy button), for a screen reader's sake.
    const focused = doc.activeElement as HTMLElement | null;
    const area = doc.createElement("textarea");
    area.value = text;
    // Read-only, so a phone brings up no keyboard; off screen, so nothing is seen to move.
    area.readOnly = true;
    area.setAttribute("aria-hidden", "true");
    area.style.position = "fixed";
    area.style.top = "0";
    area.style.left = "-9999px";
    area.style.opacity = "0";
    doc.body.append(area);
    try {
      area.focus({ preventScroll: true });
      area.select();
      area.setSelectionRange(0, text.length);
      return doc.execCommand("copy");
    } catch {
      return false;
    } finally {
      area.remove();
      focused?.focus?.({ preventScroll: true });
    }
  }
}

/** The current Clipboard: the page's own. */
export const [clipboard] = service<Clipboard>(() => new WebClipboard());
