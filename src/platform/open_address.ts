// Handing an address to whatever on the device opens it: a wa.me link to WhatsApp, a tel: number
// to the dialer. On Android the page navigates to it, and Capacitor's web view hands every address
// outside the app's own origin to the system (an ACTION_VIEW intent) instead of loading it: WhatsApp
// takes its wa.me links, the dialer tel:. No plugin is involved. In a browser a web address opens
// in a new tab, and any other (tel:) goes to the browser, which passes it to its handler.

import { Capacitor } from "@capacitor/core";
import { service } from "./service";

export interface AddressOpener {
  /** Opens `url` outside the app; the app stays as it is. Never throws. */
  open(url: string): void;
}

/** The part of the page that opening an address uses (tests pass a fake). */
export interface PageDeps {
  document: Pick<Document, "createElement" | "body">;
  open: (url: string, target: string, features: string) => unknown;
}

const pageDeps = (): PageDeps => ({
  document,
  open: (url, target, features) => window.open(url, target, features),
});

/**
 * Follows `url` as a tap on a link would: a navigation of the page itself, which a browser passes
 * to the address's handler and Capacitor to the system, so the page does not go away.
 */
function follow(doc: PageDeps["document"], url: string): void {
  const a = doc.createElement("a");
  a.href = url;
  a.rel = "noopener noreferrer";
  a.hidden = true;
  doc.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
}

/** Android: the system chooses the app. */
export class SystemAddressOpener implements AddressOpener {
  constructor(private readonly deps: PageDeps = pageDeps()) {}

  open(url: string): void {
    try {
      follow(this.deps.document, url);
    } catch {
      // Nothing takes the address: the app stays where it is.
    }
  }
}

/** A browser: web addresses in a new tab that knows nothing of the app; tel: to its handler. */
export class BrowserAddressOpener implements AddressOpener {
  constructor(private readonly deps: PageDeps = pageDeps()) {}

  open(url: string): void {
    try {
      if (/^https?:/i.test(url)) this.deps.open(url, "_blank", "noopener");
      else follow(this.deps.document, url);
    } catch {
      // A blocked pop-up, or no handler: the app stays where it is.
    }
  }
}

/** The current AddressOpener: the platform's own unless a test swapped it; null restores it. */
export const [addressOpener, setAddressOpener] = service<AddressOpener>(() =>
  Capacitor.isNativePlatform() ? new SystemAddressOpener() : new BrowserAddressOpener(),
);
