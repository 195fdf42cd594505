/*
 * Checks which way each opener sends an address: by a link clicked in the page, or by the page's
 * open function. A listener on the document notes the clicked links and stops their navigation,
 * while a fake open notes its arguments, so a test can compare both lists. Whatever page()
 * attaches to the shared document is undone after the test through the cleanups list.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { addressOpener, BrowserAddressOpener, type PageDeps, SystemAddressOpener } from "./open_address";

/** The page's own document, with every link's navigation caught before jsdom would try it. */
function page(): { deps: PageDeps; followed: string[]; opened: unknown[][] } {
  const followed: string[] = [];
  const opened: unknown[][] = [];
  const catchLink = (e: MouseEvent) => {
    const a = e.target as HTMLAnchorElement;
    followed.push(a.href);
    // The link is in the page while it is followed.
    expect(a.isConnected).toBe(true);
    e.preventDefault();
  };
  document.addEventListener("click", catchLink);
  cleanups.push(() => document.removeEventListener("click", catchLink));
  return {
    deps: {
      document,
      // Returns null, which is also what window.open gives for a blocked pop-up or with noopener;
      // the opener must not depend on a window coming back.
      open: (...args) => {
        opened.push(args);
        return null;
      },
    },
    followed,
    opened,
  };
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no cleanup runs a second time
  // after a later test.
  for (const c of cleanups.splice(0)) c();
});

describe("opening an address", () => {
  it("a browser's own is the browser form", () => {
    expect(addressOpener()).toBeInstanceOf(BrowserAddressOpener);
  });

  it("Android: both addresses are followed in the page, which Capacitor hands to the system", () => {
    const p = page();
    const opener = new SystemAddressOpener(p.deps);
    opener.open("https://wa.me/923001112233");
    opener.open("tel:+923001112233");
    expect(p.followed).toEqual(["https://wa.me/923001112233", "tel:+923001112233"]);
    expect(p.opened).toEqual([]);
    // The link is gone again.
    expect(document.querySelectorAll("a")).toHaveLength(0);
  });

  // The scheme decides: https: matches the opener's web pattern and goes to open, tel: does not
  // and is followed as a link.
  it("a browser: a web address in a new tab without a way back to the app; tel: followed", () => {
    const p = page();
    const opener = new BrowserAddressOpener(p.deps);
    opener.open("https://wa.me/923001112233");
    opener.open("tel:+923001112233");
    expect(p.opened).toEqual([["https://wa.me/923001112233", "_blank", "noopener"]]);
    expect(p.followed).toEqual(["tel:+923001112233"]);
  });

  it("a blocked pop-up or a failing page throws nothing at the caller", () => {
    // Both ways out fail here: open throws for the web address, createElement for the followed
    // link, so each opener's catch is reached.
    const broken: PageDeps = {
      document: {
        body: document.body,
        createElement: vi.fn(() => {
          throw new Error("no document");
        }) as never,
      },
      open: () => {
        throw new Error("blocked");
      },
    };
    expect(() => new BrowserAddressOpener(broken).open("https://wa.me/1")).not.toThrow();
    expect(() => new BrowserAddressOpener(broken).open("tel:+1")).not.toThrow();
    expect(() => new SystemAddressOpener(broken).open("tel:+1")).not.toThrow();
  });
});
