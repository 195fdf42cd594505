// A stand-in for the app's pages in tests of the screens that open them: every page is a
// `StubPage` element that says which page it is and what it was given, so that a test can tell
// what was opened without loading any other screen. Each opener is a mock, for tests that make
// a page slow or failing.
import { createElement } from "react";
import { vi } from "vitest";
import type { CallRecord } from "../model";
import type { CallRing, Page, Pages } from "../pages";

export interface StubPageProps {
  readonly page: "home" | "sign-in" | "call screen" | "call detail";
  readonly caller?: string;
  readonly silent?: boolean;
  readonly call?: CallRecord;
}

function StubPage(_: StubPageProps) {
  return null;
}

const stub = (props: StubPageProps, options?: Page["options"]): Page =>
  options === undefined
    ? { view: createElement(StubPage, props) }
    : { view: createElement(StubPage, props), options };

export function fakePages() {
  return {
    home: vi.fn((): Page => stub({ page: "home" })),
    signIn: vi.fn(async (): Promise<Page> => stub({ page: "sign-in" })),
    callScreen: vi.fn((caller: string, ring: CallRing): Page | Promise<Page> =>
      stub(
        { page: "call screen", caller, silent: ring.silent },
        { dialog: true, label: "the call screen's name" },
      ),
    ),
    callDetail: vi.fn((call: CallRecord): Page | Promise<Page> => stub({ page: "call detail", call })),
    prefetchHomePages: vi.fn(),
  } satisfies Pages;
}

export type FakePages = ReturnType<typeof fakePages>;

/** The stub page's props, when `view` is one (else undefined). */
export function stubOf(view: unknown): StubPageProps | undefined {
  if (typeof view !== "object" || view === null) return undefined;
  const el = view as { type?: unknown; props?: unknown };
  return el.type === StubPage ? (el.props as StubPageProps) : undefined;
}
