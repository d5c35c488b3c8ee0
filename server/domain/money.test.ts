/*
 * Checks, as whole cents, what a customer is charged and refunded, the dollars a hauler is
 * credited, and the instant at which a pickup day begins. The charge and credit functions come
 * through `./money.js`; the refund and day functions come from the endpoint and job modules, and
 * each is called directly, without a server or database.
 */
import { describe, expect, it } from "vitest";
import { bookingCharge, counterCharge, toCents, walletCredit } from "./money.js";
import { refundOnCancel } from "../endpoints/jobprocess.js";
import { startOfServiceDay } from "./jobs.js";

describe("the amounts the service checks", () => {
  // Job price 150, discount 10 %, counter-offer 120, payment rate 5, hauler rate 14, tip 8.
  it.each([
    ["plain join, 10 % off", toCents(bookingCharge(150, 10)), 14250],
    ["plain join, no discount", toCents(bookingCharge(100, 0)), 10500],
    ["plain join, 100 % off leaves the fee", toCents(bookingCharge(150, 100)), 750],
    ["price 0", toCents(bookingCharge(0, 10)), 0],
    ["counter-offer at rate 5", toCents(counterCharge(120, 5)), 12600],
    ["counter-offer at rate 10", toCents(counterCharge(120, 10)), 13200],
    ["a tip of 4 dollars", toCents(4), 400],
    ["rounded from the exact value, as the client writes it", toCents(2.675), 267],
  ])("%s", (_, cents, expected) => expect(cents).toBe(expected));

  // 150 less 14 % (21) is 129, and the tip of 8 is added without a deduction: 137.
  it("credits the hauler the price less the hauler rate plus the whole tip", () => {
    expect(walletCredit(150, 14, 8)).toBeCloseTo(137, 9);
    expect(walletCredit(150, 14, 0)).toBeCloseTo(129, 9);
  });
});

describe("cancelling a booked job", () => {
  // A pickup day counts from its midnight in Austin, so 2031-05-04 begins at 05:00 UTC, 17 hours
  // after `now`, while 2031-05-05 is 41 hours away.
  const now = new Date("2031-05-03T12:00:00Z"); // 07:00 in Austin
  it.each([
    ["pickup tomorrow (17 hours away) keeps half", "2031-05-04", 14250, 7125],
    ["odd cents keep the larger half", "2031-05-04", 14251, 7125],
    ["pickup in two days refunds all", "2031-05-05", 14250, 14250],
    ["a pickup already past keeps half", "2031-05-01", 14250, 7125],
    ["no pickup date refunds all", "", 14250, 14250],
  ])("%s", (_, pickup, charged, refund) => expect(refundOnCancel(charged, pickup, now)).toBe(refund));

  it.each([
    ["2031-03-09", "2031-03-09T06:00:00.000Z"], // the clocks go forward at 2 am that day
    ["2031-03-10", "2031-03-10T05:00:00.000Z"],
    ["2031-11-02", "2031-11-02T05:00:00.000Z"], // and back
    ["2031-11-03", "2031-11-03T06:00:00.000Z"],
  ])("a pickup day %s starts at midnight in Austin", (day, instant) =>
    expect(startOfServiceDay(day).toISOString()).toBe(instant),
  );
});
