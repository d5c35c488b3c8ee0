import { convertArrString, convertDate } from "../service/convertDate";

/** A list text as shown ("[a, b]" → "a,b"); undefined (a spinner) when missing. */
export const shownList = (text: string | null | undefined) =>
  typeof text === "string" ? convertArrString(text) : undefined;

/** A stored date as "MM-dd-yyyy"; undefined when missing, "-" when it is not a date. */
export function shownDate(text: string | null | undefined): string | undefined {
  if (typeof text !== "string") return undefined;
  try {
    return convertDate(text);
  } catch {
    return "-";
  }
}

/** An address list text with its brackets removed, the items still separated by ", ". */
export const addressText = (text: string | null | undefined) =>
  typeof text === "string" ? text.replace(/[[\]]/g, "") : "-";

/** A value shown as it is, "-" when missing or empty. */
export const orDash = (text: string | null | undefined) => (text ? text : "-");

/** A picture the screens may show (the key present, not null, not "null"). */
export const hasPicture = (text: string | null | undefined): text is string =>
  typeof text === "string" && text !== "" && text !== "null";
