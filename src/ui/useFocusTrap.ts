import { useEffect, useRef } from "react";

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"]), ion-button, ion-input, ion-textarea';

/**
 * For a dialog of our own (Ionic's take care of this themselves): the dialog takes the focus when it opens, Tab
 * and Shift+Tab go round inside it, Escape calls `onEscape`, and the focus goes back where it was when it closes.
 */
export function useFocusTrap<T extends HTMLElement>(onEscape?: () => void) {
  const ref = useRef<T>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    const before = document.activeElement as HTMLElement | null;
    if (!box.hasAttribute("tabindex")) box.tabIndex = -1;
    box.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        escape.current?.();
        return;
      }
      if (event.key !== "Tab") return;
      const items = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      const inside = (el: HTMLElement) => el === active || el.contains(active);
      if (event.shiftKey && (inside(first) || active === box)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && inside(last)) {
        event.preventDefault();
        first.focus();
      }
    };
    // A focus that lands outside (a tap behind the dialog) comes back in.
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !box.contains(event.target)) box.focus();
    };
    document.addEventListener("keydown", onKey, true);
    document.addEventListener("focusin", onFocusIn);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      document.removeEventListener("focusin", onFocusIn);
      before?.focus?.();
    };
  }, []);
  return ref;
}
