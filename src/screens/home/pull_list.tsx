// A tab's scrolling list: an optional header, then the rows, of which only those on screen (and a
// few around them) are rendered, so a list of 10,000 calls draws as fast as one of ten. Pulling it
// down at its top runs the refresh. The tab owns the scroll element, so each tab keeps its own
// scroll position while the others are shown.
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { recordKey } from "../../model";
import { PullGap, usePull } from "./pull_to_refresh";
import "./home.css";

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
  /** A row's height until the first row has been measured (then that row's). */
  rowEstimate?: number;
}

/**
 * Keys from the records' ids. A repeated id's later rows get how many came before it put in front
 * ("1:id:5"): a first key begins with a letter, so no later key can equal one, and the count ends
 * at the first colon, so two later keys differ whenever their counts or their ids do.
 */
export function uniqueKeys(items: readonly Keyed[]): string[] {
  const seen = new Map<string, number>();
  return items.map((item, i) => {
    const key = recordKey(item, i);
    const before = seen.get(key) ?? 0;
    seen.set(key, before + 1);
    return before === 0 ? key : `${before}:${key}`;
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
  rowEstimate = 73,
}: PullListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const pull = usePull(scrollRef, onRefresh, pullable);
  const keys = useMemo(() => uniqueKeys(items), [items]);
  // Stable while the list is, so the virtualiser keeps its measurements.
  const getItemKey = useCallback((i: number) => keys[i] ?? i, [keys]);
  const hasRows = items.length > 0;
  // Where the rows start inside the scroll element: under the header.
  const [margin, setMargin] = useState(0);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!hasRows || !list) return;
    const update = () => setMargin(list.offsetTop);
    update();
    const head = headerRef.current;
    if (!head || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(update);
    observer.observe(head);
    return () => observer.disconnect();
  }, [hasRows]);

  // Rows not yet measured are taken to be as tall as the first one measured, as the rows of these
  // lists are: a guess that is off moves every later row, and restyles it, each time one more row
  // is measured, which while scrolling is every frame.
  const estimate = useRef({ size: rowEstimate, learned: false });
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimate.current.size,
    getItemKey,
    overscan: 6,
    scrollMargin: margin,
    // Until the element has been measured (and in tests, which have no layout): a phone's screen.
    initialRect: { width: 360, height: 640 },
  });

  useLayoutEffect(() => {
    const e = estimate.current;
    if (e.learned) return;
    const first = virtualizer.getVirtualItems()[0];
    const size = first === undefined ? undefined : virtualizer.itemSizeCache.get(first.key);
    if (size === undefined || size <= 0) return;
    e.learned = true;
    if (size === e.size) return;
    e.size = size;
    virtualizer.measure({ keepMeasured: true });
  });

  return (
    <div ref={scrollRef} className="pull-list">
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
    </div>
  );
}
