// A tab's scrolling list: an optional header, then the rows, of which only those on screen (and a
// few around them) are rendered, so a list of 10,000 calls draws as fast as one of ten. Pulling it
// down at its top runs the refresh. The tab owns the scroll element, so each tab keeps its own
// scroll position while the others are shown.
import Box from "@mui/material/Box";
import { measureElement, type Rect, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { recordKey } from "../../model";
import { afterPaint } from "../../ui/after_paint";
import { PullGap, usePull } from "./pull_to_refresh";

/** What a row's key is made from: the record's id, when it has one. */
interface Keyed {
  readonly id: string | undefined;
}

export interface PullListProps<T extends Keyed> {
  /** The list's accessible name. */
  label: string;
  header?: ReactNode;
  items: readonly T[];
  /** One row; rows are memoised by their records' content, so equal data renders nothing again. */
  renderRow: (item: T) => ReactNode;
  /** Shown under the header in place of an empty list. */
  placeholder?: ReactNode;
  onRefresh: () => Promise<unknown>;
  pullable?: boolean;
  /** A row's height before it is measured: the height the rows have, so the first frame is right. */
  rowEstimate?: number;
}

/** Rows drawn beyond the screen's edges once the first frame is on screen. */
const OVERSCAN = 6;

/**
 * The scroll element's size as its resize observer reports it, after each layout: unlike the
 * virtualiser's own observer, this one reads no size when it starts, which would make the browser
 * lay out the page in the middle of React's commit.
 */
function observeRectAfterLayout(instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: Rect) => void) {
  const el = instance.scrollElement;
  const Observer = instance.targetWindow?.ResizeObserver;
  if (!el || !Observer) return;
  const observer = new Observer(([entry]) => {
    const box = entry?.borderBoxSize?.[0];
    if (box) cb({ width: Math.round(box.inlineSize), height: Math.round(box.blockSize) });
  });
  observer.observe(el);
  return () => observer.disconnect();
}

/** Keys from the records' ids; a repeated id gets its place added, so keys stay unique. */
function uniqueKeys(items: readonly Keyed[]): string[] {
  const seen = new Set<string>();
  return items.map((item, i) => {
    let key = recordKey(item, i);
    if (seen.has(key)) key = `${key}#${i}`;
    seen.add(key);
    return key;
  });
}

export function PullList<T extends Keyed>({
  label,
  header,
  items,
  renderRow,
  placeholder,
  onRefresh,
  pullable = true,
  rowEstimate = 67,
}: PullListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const pull = usePull(scrollRef, onRefresh, pullable);
  const keys = useMemo(() => uniqueKeys(items), [items]);
  // Stable while the list is, so the virtualiser keeps its measurements.
  const getItemKey = useCallback((i: number) => keys[i] ?? i, [keys]);
  const hasRows = items.length > 0;
  // Where the rows start inside the scroll element: under the header. Read when the observer
  // reports a layout (so reading it lays nothing out), which is before the rows arrive when the
  // header is drawn first; until it is known the rows count from the top.
  const [margin, setMargin] = useState(0);
  // The first frame with rows draws only those on screen; the ones around them follow once it is
  // shown.
  const [overscan, setOverscan] = useState(0);
  // The window's size: the scroll element is never larger, and reading it lays nothing out.
  const [view] = useState<Rect>(() => ({
    width: window.innerWidth || 360,
    height: window.innerHeight || 640,
  }));

  useEffect(() => (hasRows ? afterPaint(() => setOverscan(OVERSCAN)) : undefined), [hasRows]);

  useEffect(() => {
    const head = headerRef.current;
    // The list is there, and its place is read from it, once there are rows.
    const list = hasRows ? listRef.current : null;
    if ((!head && !list) || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() =>
      setMargin(list ? list.offsetTop : head ? head.offsetTop + head.offsetHeight : 0),
    );
    if (head) observer.observe(head);
    if (list) observer.observe(list);
    return () => observer.disconnect();
  }, [hasRows]);

  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowEstimate,
    getItemKey,
    overscan,
    scrollMargin: margin,
    // A tab's list starts at its top; reading the scroll position would lay the page out.
    initialOffset: 0,
    initialRect: view,
    observeElementRect: observeRectAfterLayout,
    // A row drawn is measured by the resize observer after the layout; until then its height is
    // the one measured before, or the estimate (the real height of a line).
    measureElement: (el, entry, instance) =>
      entry
        ? measureElement(el, entry, instance)
        : (instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(el))) ??
          rowEstimate),
  });

  return (
    <Box
      ref={scrollRef}
      sx={{ position: "absolute", inset: 0, overflowY: "auto", overscrollBehaviorY: "contain" }}
    >
      <PullGap pull={pull} />
      {header !== undefined && <div ref={headerRef}>{header}</div>}
      {hasRows ? (
        <ul
          ref={listRef}
          aria-label={label}
          style={{
            position: "relative",
            width: "100%",
            height: virtualizer.getTotalSize(),
            margin: 0,
            padding: 0,
            listStyle: "none",
          }}
        >
          {virtualizer.getVirtualItems().map((row) => (
            <li
              key={row.key}
              aria-setsize={items.length}
              aria-posinset={row.index + 1}
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                width: "100%",
                transform: `translateY(${row.start - margin}px)`,
              }}
            >
              {renderRow(items[row.index] as T)}
            </li>
          ))}
        </ul>
      ) : (
        placeholder
      )}
    </Box>
  );
}
