import { useCallback, useState } from "react";

/** Rows drawn at first, and added each time the reader comes near the last of them. */
export const ROWS_PAGE = 20;
/** How many rows before the last drawn one the first marker stands, so that the next page is there before it is reached. */
export const MARKER_BEFORE_END = 5;

/**
 * For a long list drawn in full (rows of varied height, not virtualised): how many of `total` rows to draw, and a
 * marker to put before row `markerIndex` and another after the last drawn row; the list draws a page more once
 * either comes into view, so that opening it does not draw every row in one long task. The first marker asks
 * before the reader gets there; the last one when a jump (to the end, a scroll bar dragged) passed the first.
 * Each page's markers are new elements (keyed by `markerKey`), so that one still in view asks for the next page.
 */
export function useShownRows(total: number, page = ROWS_PAGE) {
  // a browser that cannot tell when a marker is seen draws every row, as before
  const [shown, setShown] = useState(() => (typeof IntersectionObserver === "undefined" ? Infinity : page));
  const drawn = Math.min(total, shown);
  const marker = useCallback(
    (element: Element | null) => {
      if (!element) return;
      const seen = new IntersectionObserver((entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        seen.disconnect();
        // both markers seen at once add one page
        setShown((n) => Math.max(n, drawn + page));
      });
      seen.observe(element);
      return () => seen.disconnect();
    },
    [drawn, page],
  );
  const more = drawn < total;
  return {
    /** the rows to draw: the first `drawn` */
    drawn,
    /** the row before which the first marker goes; -1 when every row is drawn */
    markerIndex: more ? Math.max(0, drawn - MARKER_BEFORE_END) : -1,
    /** whether the last marker goes after the last drawn row */
    markerAtEnd: more,
    marker,
    markerKey: drawn,
  };
}
