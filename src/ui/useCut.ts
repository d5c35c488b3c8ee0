import { useLayoutEffect, useState, type RefObject } from "react";

/**
 * Whether the element's text is cut by its box (a clamp of lines or an ellipsis): measured when drawn and again
 * whenever the box changes size, so that a way to read the whole of it shows only where something is hidden.
 */
export function useCut(ref: RefObject<HTMLElement | null>): boolean {
  const [cut, setCut] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () =>
      setCut(
        element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1,
      );
    measure();
    const watcher = new ResizeObserver(measure);
    watcher.observe(element);
    return () => watcher.disconnect();
  }, [ref]);
  return cut;
}
