import { useRef, useState } from "react";
import { useCut } from "./useCut";
import "./wholeText.css";

/**
 * For a text cut at a few lines inside a control that does something else (a row that opens a job or a room):
 * a ref for the cut element, whether it is shown whole, and a button of its own, under the control, that shows
 * the whole text in place or cuts it again. The button shows only while something is hidden or shown whole.
 */
export function useWholeText(what: string) {
  const ref = useRef<HTMLElement>(null);
  const cut = useCut(ref);
  const [whole, setWhole] = useState(false);
  const toggle =
    cut || whole ? (
      <button
        type="button"
        className="whole-text-toggle"
        aria-expanded={whole}
        onClick={() => setWhole((w) => !w)}
      >
        {whole ? "Show less" : `Show whole ${what}`}
      </button>
    ) : null;
  return { ref, whole, toggle };
}
