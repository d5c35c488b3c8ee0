/*
 * Pins two pure rules of the job details as tables: which action a job offers the hauler looking
 * at it, and how a price splits into fee and earnings at a given rate.
 */
import { describe, expect, it } from "vitest";
import type { AppData } from "../objdata/AppData";
import { actionArea, breakdown, haulerRate } from "./HaulerJobDetails.logic";

describe("actionArea", () => {
  // Only the three fields the choice depends on, in the service's text form.
  const job = (status: string | null, hauler: string, counterType: string) => ({
    status,
    customer_join_id: hauler,
    counter_type: counterType,
  });

  // Status is what separates most rows. Within "2", the hauler's id comes before the counter type:
  // a job held by "8" is taken by another for "9" whichever type it has. The text "null" counts as
  // signed out, like null and "".
  it.each([
    ["open, signed in", job("1", "0", "0"), "9", "accept or counter"],
    ["open, signed out", job("1", "0", "0"), "null", "sign in"],
    ["open, no account stored", job("1", "0", "0"), null, "sign in"],
    ["open, empty account id", job("1", "0", "0"), "", "sign in"],
    ["my counter-offer", job("2", "9", "1"), "9", "counteroffer submitted"],
    ["my plain join", job("2", "9", "0"), "9", "accepted, waiting for payment"],
    ["another hauler's join", job("2", "8", "0"), "9", "taken by another"],
    ["another hauler's counter-offer", job("2", "8", "1"), "9", "taken by another"],
    ["booked", job("3", "9", "0"), "9", "chat and go"],
    ["completed", job("4", "9", "0"), "9", "waiting for approval"],
    ["approved", job("5", "9", "0"), "9", "none"],
    ["a status that is not a number", job("x", "9", "0"), "9", "none"],
    ["no status", job(null, "9", "0"), "9", "none"],
  ])("%s", (_, fields, storedId, area) => expect(actionArea(fields, storedId)).toBe(area));
});

describe("the hauler's pricing breakdown", () => {
  // The cast lets one field stand for the whole record, so these cases hold only while
  // `haulerRate` needs nothing else from it.
  const app = (rate: string) => ({ rate_hauler: rate }) as AppData;

  // In the last row 12.5% of 99.99 is 12.49875, shown as 12.50, and the earnings of 87.49 still
  // add up with it to 99.99. An unreadable rate falls back to 14%, while an unreadable price gives
  // dashes.
  it.each([
    [
      "before the rates arrive",
      null,
      "150",
      { earnings: "129.00", fee: "21.00", label: "Service Fee (14%)" },
    ],
    [
      "with the service's rate",
      app("20"),
      "150",
      { earnings: "120.00", fee: "30.00", label: "Service Fee (20%)" },
    ],
    [
      "with a rate that is not a number",
      app("lots"),
      "150",
      { earnings: "129.00", fee: "21.00", label: "Service Fee (14%)" },
    ],
    ["of a price of 0", app("14"), "0", { earnings: "0.00", fee: "0.00", label: "Service Fee (14%)" }],
    [
      "of a price that is not a number",
      app("14"),
      "",
      { earnings: "-", fee: "-", label: "Service Fee (14%)" },
    ],
    [
      "with a rate in decimals",
      app("12.5"),
      "99.99",
      { earnings: "87.49", fee: "12.50", label: "Service Fee (12.5%)" },
    ],
  ])("%s", (_, rates, price, shown) => expect(breakdown(price, haulerRate(rates))).toEqual(shown));
});
