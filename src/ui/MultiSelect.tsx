import { useState } from "react";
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
 */
export function MultiSelect({ label, items, chosen, onChange, hint = "Select" }: Props) {
  const [open, setOpen] = useState(false);
  const shown = items.filter((item) => chosen.includes(item.value));

  const toggle = (item: MultiSelectItem) => {
    const next = chosen.includes(item.value)
      ? chosen.filter((v) => v !== item.value)
      : [...chosen, item.value];
    const values = items.filter((i) => next.includes(i.value)).map((i) => i.value);
    log(values);
    setOpen(false);
    onChange(values);
  };

  return (
    <div className="multi-select">
      <button
        type="button"
        className="multi-select-field"
        aria-label={label}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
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
        <ul className="multi-select-list" role="listbox" aria-label={label} aria-multiselectable="true">
          {items.map((item) => {
            const on = chosen.includes(item.value);
            return (
              <li key={item.value} role="option" aria-selected={on} onClick={() => toggle(item)}>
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
