import { useEffect, useId, useRef, useState, type FocusEvent, type KeyboardEvent } from "react";
import { checkmark, chevronDown, chevronUp } from "ionicons/icons";
import { log } from "../core/log";
import "./MultiSelect.css";
import { Icon } from "./Icon";

export type MultiSelectItem = { label: string; value: string };

type Props = {
  label: string;
  items: readonly MultiSelectItem[];
  /** the chosen values */
  chosen: readonly string[];
  /** the new choice, values in the order of the items */
  onChange(values: string[]): void;
  hint?: string;
};

/**
 * A drop-down of check rows. Each tap on a row chooses or drops that item, reports the chosen values in item
 * order, writes them to the console and closes the list.
 *
 * By keyboard it is a collapsible listbox: Enter, Space or an arrow on the field opens the list with the focus
 * on a row; the arrows, Home and End move it; Space or Enter chooses or drops the row (and, as a tap does, closes
 * the list); Escape closes it and gives the focus back to the field; Tab closes it and moves on.
 */
export function MultiSelect({ label, items, chosen, onChange, hint = "Select" }: Props) {
  const [open, setOpen] = useState(false);
  // the row that holds the focus while the list is open
  const [active, setActive] = useState(0);
  const field = useRef<HTMLButtonElement>(null);
  const rows = useRef<(HTMLLIElement | null)[]>([]);
  const id = useId();
  const shown = items.filter((item) => chosen.includes(item.value));
  // The name holds the visible text, so that what a voice-control user reads out is the field's name.
  const name = `${label}: ${shown.length ? shown.map((item) => item.label).join(", ") : hint}`;

  useEffect(() => {
    if (open) rows.current[active]?.focus();
  }, [open, active]);

  const openAt = (index: number) => {
    const row = Math.max(0, Math.min(items.length - 1, index));
    setActive(row);
    setOpen(true);
    // already open (the field was tapped): no redraw follows to move the focus
    if (open) rows.current[row]?.focus();
  };
  const firstChosen = () =>
    Math.max(
      0,
      items.findIndex((item) => chosen.includes(item.value)),
    );
  const close = (refocus: boolean) => {
    if (refocus) field.current?.focus();
    setOpen(false);
  };

  const toggle = (item: MultiSelectItem) => {
    const next = chosen.includes(item.value)
      ? chosen.filter((v) => v !== item.value)
      : [...chosen, item.value];
    const values = items.filter((i) => next.includes(i.value)).map((i) => i.value);
    log(values);
    // a row chosen from the keyboard (or tapped, which focuses it) gives the focus back to the field
    close(rows.current.some((row) => row !== null && row === document.activeElement));
    onChange(values);
  };

  const onFieldKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    const at: Record<string, () => number> = {
      ArrowDown: firstChosen,
      ArrowUp: firstChosen,
      Enter: firstChosen,
      " ": firstChosen,
      Home: () => 0,
      End: () => items.length - 1,
    };
    if (event.key === "Escape" && open) {
      event.preventDefault();
      close(true);
      return;
    }
    if (!at[event.key] || items.length === 0) return;
    event.preventDefault();
    if (open && (event.key === "Enter" || event.key === " ")) close(true);
    else openAt(at[event.key]());
  };

  const onListKey = (event: KeyboardEvent<HTMLUListElement>) => {
    const moves: Record<string, number> = {
      ArrowDown: active + 1,
      ArrowUp: active - 1,
      Home: 0,
      End: items.length - 1,
    };
    if (event.key in moves) {
      event.preventDefault();
      setActive(Math.max(0, Math.min(items.length - 1, moves[event.key])));
    } else if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      toggle(items[active]);
    } else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      close(true);
    }
  };

  // Tab from a row moves on past the list (Shift+Tab back to the field), as a tap elsewhere does: the list
  // closes once the focus has left the whole drop-down.
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)))
      setOpen(false);
  };

  return (
    <div className="multi-select" onBlur={onBlur}>
      <button
        ref={field}
        type="button"
        className="multi-select-field"
        aria-label={name}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? `${id}-list` : undefined}
        onClick={() => (open ? close(false) : openAt(firstChosen()))}
        onKeyDown={onFieldKey}
      >
        <span className={shown.length ? "multi-select-chips" : "multi-select-hint"}>
          {shown.length
            ? shown.map((item) => (
                <span key={item.value} className="multi-select-chip">
                  {item.label}
                </span>
              ))
            : hint}
        </span>
        <Icon icon={open ? chevronUp : chevronDown} />
      </button>
      {open && (
        <ul
          id={`${id}-list`}
          className="multi-select-list"
          role="listbox"
          aria-label={label}
          aria-multiselectable="true"
          onKeyDown={onListKey}
        >
          {items.map((item, index) => {
            const on = chosen.includes(item.value);
            return (
              <li
                key={item.value}
                ref={(row) => {
                  rows.current[index] = row;
                }}
                role="option"
                aria-selected={on}
                tabIndex={-1}
                onClick={() => toggle(item)}
                onFocus={() => setActive(index)}
              >
                <span className={on ? "multi-select-box on" : "multi-select-box"}>
                  {on && <Icon icon={checkmark} />}
                </span>
                {item.label}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
