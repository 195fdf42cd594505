// A list inside a page that scrolls as a whole (the settings tab, the call detail, the transfer
// sheet): only the rows on screen, and a few around them, are rendered, so a list of 20,000 entries
// costs about what one of twenty does. The page keeps its one scroll element; the list learns where
// it starts in it and follows when the content above it changes height.
import {
  measureElement,
  observeElementRect,
  type Rect,
  useVirtualizer,
  type Virtualizer,
} from "@tanstack/react-virtual";
import { type RefObject, useLayoutEffect, useRef, useState } from "react";

/** The nearest ancestor of `el` that scrolls vertically, else the document's scrolling element. */
function scrollParent(el: Element | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === "auto" || overflow === "scroll") return p;
  }
  const doc = el?.ownerDocument ?? (typeof document === "undefined" ? undefined : document);
  return (doc?.scrollingElement as HTMLElement | null | undefined) ?? null;
}

/** A phone's screen: the view assumed until the scroll element has been laid out. */
const PHONE: Rect = { width: 360, height: 640 };

/** Where `el` starts inside the scrolled content of `scroller`. */
function offsetWithin(el: Element, scroller: Element): number {
  return Math.round(
    el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop,
  );
}

export interface WindowedOptions {
  count: number;
  /** A row's height before it is measured. */
  estimate: number;
  /** The element that holds the rows; positions are relative to its top. */
  listRef: RefObject<HTMLElement | null>;
  /** The scroll element; the list's nearest scrolling ancestor when absent. */
  scrollRef?: RefObject<HTMLElement | null>;
  getItemKey?: (index: number) => number | string;
  overscan?: number;
}

export interface Windowed {
  virtualizer: Virtualizer<HTMLElement, Element>;
  /** Where the list starts in the scroll element: subtract it from a row's `start`. */
  margin: number;
}

/**
 * The virtualiser for a list that mounts with its rows (the caller renders it only when there
 * are some). Rows are measured as they are drawn (`measureElement`), so their heights may vary.
 */
export function useWindowed({
  count,
  estimate,
  listRef,
  scrollRef,
  getItemKey,
  overscan = 6,
}: WindowedOptions): Windowed {
  const scroller = useRef<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);

  // Before the virtualiser's own layout effect, which asks for the scroll element.
  useLayoutEffect(() => {
    const list = listRef.current;
    const sc = scrollRef?.current ?? scrollParent(list);
    scroller.current = sc;
    if (!list || !sc) return;
    const update = () => setMargin(offsetWithin(list, sc));
    update();
    if (typeof ResizeObserver === "undefined") return;
    // The cards or headings above the list change its place by changing their container's height.
    const observer = new ResizeObserver(update);
    observer.observe(sc);
    for (const child of Array.from(sc.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [listRef, scrollRef]);

  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    ...(getItemKey ? { getItemKey } : {}),
    overscan,
    scrollMargin: margin,
    // Until the element has been laid out (and in tests, which have no layout): a phone's screen.
    initialRect: PHONE,
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) => cb(rect.width === 0 && rect.height === 0 ? PHONE : rect)),
    // No row is empty: a height of 0 means a page not laid out, where every row would seem to fit.
    measureElement: (el, entry, instance) => measureElement(el, entry, instance) || estimate,
  });
  return { virtualizer, margin };
}

/**
 * What a drawn row of a windowed list carries: its index for the virtualiser's measuring, the
 * measuring ref, and its place in the list; `setSize` also tells a screen reader where it is.
 */
export function rowPlace(
  { virtualizer, margin }: Windowed,
  row: { index: number; start: number },
  setSize?: number,
) {
  return {
    "data-index": row.index,
    ref: virtualizer.measureElement,
    ...(setSize === undefined ? {} : { "aria-setsize": setSize, "aria-posinset": row.index + 1 }),
    style: {
      position: "absolute",
      top: 0,
      left: 0,
      width: "100%",
      transform: `translateY(${row.start - margin}px)`,
    } as const,
  };
}
