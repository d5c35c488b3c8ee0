import type { CategoryRecord } from "../../wire/actions/jobs";
import { call } from "./call";
import { record, type Reader } from "../core/records";

// The job categories ("category.php").

/** One category; "selectdata" is the filter screen's mark, "1" not chosen and "2" chosen. */
export type Category = { [K in keyof CategoryRecord]: string | null };

const readCategory = record("category", {
  id: "text?",
  name: "text?",
  price: "text?",
  coverimg: "text?",
  selectdata: "text?",
});

/** Every category, in the order offered; a key left out reads as null. */
export const readCategories: Reader<Category[]> = (value) => {
  if (!Array.isArray(value)) return { ok: false, why: "the category answer is not a JSON array" };
  const out: Category[] = [];
  for (const item of value) {
    // a key left out is null, as JSON null is
    const filled =
      item !== null && typeof item === "object" && !Array.isArray(item)
        ? { id: null, name: null, price: null, coverimg: null, selectdata: null, ...item }
        : item;
    const read = readCategory(filled);
    if (!read.ok) return read;
    const { id, name, price, coverimg, selectdata } = read.value;
    out.push({ id, name, price, coverimg, selectdata });
  }
  return { ok: true, value: out };
};

/** GET_DATA: every job category, in the order offered. */
export const all = () => call("category.php", "GET_DATA", {}, readCategories);
