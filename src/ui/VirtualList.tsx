import { memo, useCallback, useEffect, useImperativeHandle, useRef, type ReactNode, type Ref } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";

/** What a screen may ask of its list. */
export type VirtualListHandle = {
  scrollToEnd(): void;
  /** whether the last row is in view (or nearly) */
  atEnd(): boolean;
};

type Props<T> = {
  items: readonly T[];
  keyOf: (item: T, index: number) => string | number;
  /** a row's likely height before it is measured */
  estimate: number;
  /** space between rows */
  gap: number;
  /** space before the first row and after the last */
  padding: number;
  render: (item: T, index: number) => ReactNode;
  className?: string;
  label?: string;
  handle?: Ref<VirtualListHandle>;
  /** called when the rows drawn come within a few of the last one, e.g. to load the next page */
  onNearEnd?: () => void;
  /** called when the rows drawn come within a few of the first one, e.g. to load an older page */
  onNearStart?: () => void;
  /** keeps the rows in view where they are when rows are put before them (an older page above) */
  keepPlaceOnPrepend?: boolean;
  /**
   * draws the rows at the end of the list first (for a list opened at its end, such as a conversation), rather
   * than the first rows and then the last; for the items the list is mounted with
   */
  startAtEnd?: boolean;
};

const NEAR_END_PX = 80;
/** How many rows before the last one `onNearEnd` is called. */
const NEAR_END_ROWS = 20;
/** How many rows after the first one `onNearStart` is called. */
const NEAR_START_ROWS = 10;

type RowProps<T> = { item: T; index: number; render: (item: T, index: number) => ReactNode };

// A row drawn again only when its item or the screen's drawing changes, not on every scroll step.
const Row = memo(function Row<T>({ item, index, render }: RowProps<T>) {
  return render(item, index);
}) as <T>(props: RowProps<T>) => ReactNode;

/**
 * A scrolling column that draws only the rows in view (and a few beyond), measuring each drawn row, so that
 * a list of thousands scrolls as smoothly as one of ten.
 */
export function VirtualList<T>({
  items,
  keyOf,
  estimate,
  gap,
  padding,
  render,
  className,
  label,
  handle,
  onNearEnd,
  onNearStart,
  keepPlaceOnPrepend = false,
  startAtEnd = false,
}: Props<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  // The list lays out every row again whenever the key function changes: it changes with the items only, not
  // with each drawing of the screen (callers pass a new `keyOf` every time; an item's key depends on the item).
  const latestKeyOf = useRef(keyOf);
  latestKeyOf.current = keyOf;
  const getItemKey = useCallback((index: number) => latestKeyOf.current(items[index], index), [items]);
  const estimateSize = useCallback(() => estimate, [estimate]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    gap,
    paddingStart: padding,
    paddingEnd: padding,
    overscan: 6,
    useFlushSync: false,
    // "end": the row at the top of the view keeps its place when the rows before it change
    anchorTo: keepPlaceOnPrepend ? "end" : "start",
    // past the end: the first range drawn is the last rows, which the first scroll to the end then keeps
    initialOffset: startAtEnd ? () => items.length * (estimate + gap) + 2 * padding : undefined,
  });

  const drawn = virtualizer.getVirtualItems();
  const lastDrawn = drawn.length > 0 ? drawn[drawn.length - 1].index : -1;
  useEffect(() => {
    if (onNearEnd && items.length > 0 && lastDrawn >= items.length - 1 - NEAR_END_ROWS) onNearEnd();
  }, [lastDrawn, items.length, onNearEnd]);
  const firstDrawn = drawn.length > 0 ? drawn[0].index : -1;
  useEffect(() => {
    if (onNearStart && firstDrawn >= 0 && firstDrawn <= NEAR_START_ROWS) onNearStart();
  }, [firstDrawn, items.length, onNearStart]);

  useImperativeHandle(
    handle,
    () => ({
      scrollToEnd() {
        if (items.length > 0) virtualizer.scrollToIndex(items.length - 1, { align: "end" });
      },
      atEnd() {
        const el = scroller.current;
        return !el || el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_END_PX;
      },
    }),
    [items.length, virtualizer],
  );

  return (
    <div
      ref={scroller}
      className={className}
      role="list"
      aria-label={label}
      style={{ height: "100%", overflowY: "auto" }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>
        {drawn.map((row) => (
          <div
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              transform: `translateY(${row.start}px)`,
            }}
          >
            <Row item={items[row.index]} index={row.index} render={render} />
          </div>
        ))}
      </div>
    </div>
  );
}
