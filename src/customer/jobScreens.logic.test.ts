/*
 * Checks the calculations and decisions behind the customer's job screens without a server: where
 * a card leads, which actions a job offers, what is shown and charged, and when a job can be
 * approved. Jobs are built with a few fields overridden and passed straight to the functions, so a
 * case depends on its inputs alone. Stored values are mostly text, and many cases cover text that
 * is missing or unreadable. Amounts for display and amounts to charge are checked together, since
 * the customer must pay what is shown. A null amount means not known yet or not chargeable, while
 * a dash means that the job lacks the value.
 */
import { describe, expect, it } from "vitest";
import { refusalCode } from "../core/backend";
import type { AppData } from "../objdata/AppData";
import { makeJob } from "../objdata/job.fixture";
import { cardTarget } from "./CusJobs.logic";
import { actionsFor, discountCodeText, pricing } from "./CusJobDetails.logic";
import { columns, counterPricing, offerChanged, priceDifference } from "./CusCounter.logic";
import {
  approvalRefusal,
  COMMENT_TOO_LONG,
  isReady,
  paidTipOf,
  ratesWhenNeeded,
  skillReviews,
  tipFromCustom,
  tipRule,
  TIPS,
  walletFor,
} from "./ConfirmJob.logic";

/**
 * Gives a new object on each call, with 5% for the customer's fee and 14% off the hauler's credit
 * unless a case overrides them.
 */
const rates = (over: Partial<AppData> = {}) => ({ rate_payment: "5", rate_hauler: "14", ...over }) as AppData;

describe("job list: where a card's tap leads", () => {
  it.each([
    { counter_type: "0", status: "2", to: "/cus-job/7" },
    { counter_type: "1", status: "2", to: "/cus-counter/7" },
    // any counter type but 0, whatever the status
    { counter_type: "1", status: "3", to: "/cus-counter/7" },
    { counter_type: "2", status: "1", to: "/cus-counter/7" },
    // absent or unreadable counts as 0
    { counter_type: null, status: "1", to: "/cus-job/7" },
    { counter_type: "x", status: "1", to: "/cus-job/7" },
  ])("counter type $counter_type, status $status: $to", ({ counter_type, status, to }) => {
    expect(cardTarget(makeJob({ counter_type, status }))).toBe(to);
  });
});

describe("job detail", () => {
  // Null means that no actions are offered, which also covers unknown and missing statuses. The
  // step matters for status 3, where step 2 removes the cancel action.
  it.each([
    ["1", "0", ["remove", "edit"]],
    ["2", "0", ["cancel", "pay"]],
    ["3", "0", ["cancelBooked", "chat"]],
    // the load is on the truck: nothing left to cancel
    ["3", "2", ["chat"]],
    ["4", "2", ["chat", "confirm"]],
    ["5", "0", null],
    ["9", "0", null],
    [null, null, null],
  ])("status %s, step %s offers %j", (status, step, actions) => {
    expect(actionsFor({ status, step })).toEqual(actions);
  });

  // The fee is taken from the full price and the discount does not lower it: 150 - 15 + 7.50 =
  // 142.50. With a 100% discount on 200, the fee of 10.00 is still due.
  it.each([
    // price, discount, total, fee, discount row
    ["150", "10", "$142.50", "+$7.50", "(10%) -$15.00"],
    ["150", "0", "$157.50", "+$7.50", "(0%) -$0.00"],
    ["0", "0", "$0.00", "+$0.00", "(0%) -$0.00"],
    ["200", "100", "$10.00", "+$10.00", "(100%) -$200.00"],
  ])("price %s, discount %s%%: total %s, fee %s, %s", (price, discount, total, fee, row) => {
    // No rates are passed, and the fee comes out at 5%.
    const p = pricing(makeJob({ price, discount }));
    expect(p).toMatchObject({ total, subtotal: "$" + price, fee, discount: row });
    // what "Confirm & Payment" charges is the total shown
    expect("$" + p.charge).toBe(total);
  });

  it("shows a dash, never a crash, for a price or discount that is missing, and charges nothing", () => {
    // The charge is null and not 0, so a job without a price cannot be mistaken for one that costs
    // nothing.
    expect(pricing(makeJob({ price: null, discount: null }))).toEqual({
      feeLabel: "Service Fee (5%)",
      total: "-",
      subtotal: "$-",
      fee: "-",
      discount: "(-%) -$-",
      charge: null,
    });
  });

  it.each([
    // rate_payment, status, total, fee label, fee
    ["10", "3", "$132.00", "Service Fee (10%)", "+$12.00"],
    ["5", "4", "$126.00", "Service Fee (5%)", "+$6.00"],
    ["7.5", "5", "$129.00", "Service Fee (7.5%)", "+$9.00"],
  ])(
    "a job booked from a counter-offer with rate_payment %s (status %s) shows its charge",
    (rate, status, total, feeLabel, fee) => {
      // the coupon's 10 % is not taken off a counter-offer's charge, so the rows do not take it off either
      const job = makeJob({
        status,
        price: "120",
        discount: "10",
        counter: { id: "5", price: "120", pickup: null, pickuptime: null, remarks: null },
      });
      // The fee follows the given rate: 120 + 7.5% = 129.00. The charge is null because a job from
      // status 3 on is already paid and these rows only report it.
      expect(pricing(job, rates({ rate_payment: rate }))).toEqual({
        feeLabel,
        total,
        subtotal: "$120",
        fee,
        discount: "(0%) -$0.00",
        charge: null,
      });
    },
  );

  it("waits for the rates before showing a counter-offer's charge", () => {
    const job = makeJob({
      status: "3",
      price: "120",
      counter: { id: "5", price: "120", pickup: null, pickuptime: null, remarks: null },
    });
    // Total and fee are null here, not a dash: they are still to come. The subtotal needs no rate
    // and is shown at once.
    expect(pricing(job, null)).toMatchObject({ total: null, fee: null, subtotal: "$120" });
  });

  // The word "null" can be stored as text and is treated like a missing code.
  it.each([
    ["SAVE10", "SAVE10"],
    ["null", ""],
    [null, ""],
  ])("discount code %j shows %j", (code, shown) => {
    expect(discountCodeText(makeJob({ discount_code: code }))).toBe(shown);
  });
});

describe("counter-offer", () => {
  // The base offer for this group. Cases change one field at a time, so a different result can be
  // traced to that field.
  const countered = (price: string | null, over = {}) =>
    makeJob({
      status: "2",
      counter_type: "1",
      counter: {
        id: "5",
        price,
        pickup: "2030-02-03",
        pickuptime: "[All Day]",
        remarks: "Tuesday works",
        ...over,
      },
    });

  it("shows both sides, and a dash for what the offer lacks", () => {
    // In each pair the job's own value comes first and the offer's second. Dates change from
    // yyyy-mm-dd to MM-dd-yyyy, and list texts lose their brackets.
    expect(columns(countered("120"))).toEqual({
      pickup: ["01-01-2030", "02-03-2030"],
      pickuptime: ["Morning,Mid Day", "All Day"],
      remarks: "Tuesday works",
    });
    expect(columns(countered("120", { pickup: null, pickuptime: null, remarks: null }))).toEqual({
      pickup: ["01-01-2030", "-"],
      pickuptime: ["Morning,Mid Day", "-"],
      remarks: "-",
    });
    // A date that cannot be read gives a dash just like a missing one, so bad data does not break
    // the screen.
    expect(columns(makeJob({ counter: null, pickup: "garbage" })).pickup).toEqual(["-", "-"]);
  });

  it.each([
    // rate_payment, label, total shown, fee shown, charged
    ["5", "Service Fee (5%)", "$126.00", "$6.00", "126.00"],
    ["10", "Service Fee (10%)", "$132.00", "$12.00", "132.00"],
  ])("with rate_payment %s the rows show what is charged", (rate, feeLabel, total, fee, charge) => {
    // The charge is the total without the dollar sign, still as text with two decimals: 120 + 5%
    // gives "126.00".
    expect(counterPricing(countered("120"), rates({ rate_payment: rate }))).toEqual({
      feeLabel,
      total,
      subtotal: "$120",
      fee,
      charge,
    });
  });

  // The sign stands before the dollar sign, and an equal price counts as plus. The 100.10 case
  // also needs rounding, because the subtraction in floating point does not give exactly -0.10.
  it.each([
    ["100", "120", "+$20.00"],
    ["100", "100", "+$0.00"],
    ["150", "180.5", "+$30.50"],
    ["100.10", "100", "-$0.10"],
    [null, "120", null],
  ])("original %s, new %s: the difference reads %s", (price, offer, difference) => {
    expect(priceDifference({ ...countered(offer), price })).toBe(difference);
  });

  // The id, price, day and time windows each count as a change on their own. A new id is enough
  // even when the terms are identical, because it is a different offer.
  it.each([
    ["the same offer", {}, false],
    ["offered again", { id: "6" }, true],
    ["another price", { price: "130" }, true],
    ["another day", { pickup: "2030-02-04" }, true],
    ["other windows", { pickuptime: "[Morning]" }, true],
  ])("an offer reloaded: %s", (_, over, changed) => {
    expect(offerChanged(countered("120"), countered("120", over))).toBe(changed);
  });

  it("an offer withdrawn since it was shown has changed", () => {
    expect(offerChanged(countered("120"), makeJob({ status: "1", counter: null }))).toBe(true);
  });

  it("charges nothing before the rates arrive, and shows dashes for an offer without a price", () => {
    // Missing rates give null, as the amounts are still to come; a missing price gives dashes, as
    // waiting will not help. Neither can be charged.
    expect(counterPricing(countered("120"), null)).toMatchObject({ total: null, fee: null, charge: null });
    expect(counterPricing(countered(null), rates())).toMatchObject({
      total: "-",
      subtotal: "-",
      fee: "-",
      charge: null,
    });
  });
});

describe("confirmation", () => {
  // The cases sit on both sides of each limit: 0 needs no charge, 1 and 2 are too small, 3 to 100
  // are charged, 101 to 500 ask first, and 501 is too large. A tip already paid skips these
  // limits.
  it.each([
    [0, false, "approve"],
    [1, false, "tooSmall"],
    [2, false, "tooSmall"],
    [3, false, "charge"],
    [20, false, "charge"],
    [100, false, "charge"],
    [101, false, "confirm"],
    [500, false, "confirm"],
    [501, false, "tooLarge"],
    // a tip paid before is approved with as it stands
    [8, true, "approve"],
  ])("a tip of %d (paid before: %s): %s", (tip, paid, rule) => {
    expect(tipRule(tip, paid)).toBe(rule);
  });

  // The stored tip counts as paid only while the job has status 4. Once at status 5 the job gives
  // 0, and so does an empty text.
  it.each([
    ["4", "8", 8],
    ["4", "0", 0],
    ["5", "8", 0],
    ["4", "", 0],
  ])("a job of status %s with moneytrip %j has a paid tip of %d", (status, moneytrip, paid) => {
    expect(paidTipOf(makeJob({ status, moneytrip }))).toBe(paid);
  });

  it.each([
    [400, '{"error":"cusreviews_comment is too long"}', COMMENT_TOO_LONG],
    [400, '{"error":"only a completed job can be approved"}', "This job can no longer be approved."],
    [400, '{"error":"the wallet credit does not match the job"}', null],
    [500, "<html>", null],
  ])("an approval answered %d %s says %j", (status, text, said) => {
    // The error text is taken out of the JSON answer; if there is none, the raw answer is used.
    // Null means there are no special words for this failure.
    expect(approvalRefusal(refusalCode({ status, text }) || text)).toBe(said);
  });

  // Only whole numbers are taken over. Blank input means no tip, while "7.5" or "abc" leaves the
  // earlier tip in place.
  it.each([
    // typed, tip before, tip after, highlighted button
    ["8", 0, 8, 8],
    ["20", 4, 20, null],
    // clearing the field clears the tip
    ["", 11, 0, null],
    ["  ", 20, 0, null],
    ["7.5", 4, 4, 4],
    ["abc", 15, 15, 15],
  ])("a custom amount %j sets the tip from %d to %d", (typed, before, after, highlighted) => {
    const tip = tipFromCustom(typed, before);
    expect(tip).toBe(after);
    // A button is highlighted when the tip equals one of the preset amounts. 20 is not among them,
    // so no button is lit.
    expect(TIPS.find((t) => t === tip) ?? null).toBe(highlighted);
  });

  // Readiness is worked out anew from the star count and the flags on each call, so it can be lost
  // again as well as gained.
  it("is ready with a star and a quality, in either order, and not again once the last quality goes", () => {
    // a quality first, then a star
    expect(isReady(0, [0, 1, 0, 0])).toBe(false);
    expect(isReady(4, [0, 1, 0, 0])).toBe(true);
    // a star first, then a quality
    expect(isReady(2, [0, 0, 0, 0])).toBe(false);
    expect(isReady(2, [0, 0, 0, 1])).toBe(true);
    expect(isReady(2, [0, 0, 0, 0])).toBe(false);
  });

  it("sends the qualities in their fixed order as a list text", () => {
    // The result is text, not an array, with a space after each comma; unselected qualities keep
    // their place as 0.
    expect(skillReviews([1, 0, 1, 0])).toBe("[1, 0, 1, 0]");
    expect(skillReviews([0, 0, 0, 1])).toBe("[0, 0, 0, 1]");
  });

  // The credit is price - price × 14% + tip, so 150 with a tip of 8 gives 150 - 21 + 8 = 137. The
  // 99.99 case repeats the calculation because the result is not rounded and is compared exactly.
  it.each([
    ["150", 8, 137],
    ["150", 0, 129],
    ["150", 3, 132],
    ["99.99", 4, 99.99 - 99.99 * 0.14 + 4],
  ])(
    "credits the hauler's wallet with price %s less the hauler rate, plus a tip of %d",
    (price, tip, credit) => {
      expect(walletFor(makeJob({ price }), rates(), tip)).toBe(credit);
    },
  );

  it("waits for the rates before approving rather than dropping the approval", async () => {
    const loaded = rates();
    // Rejects when called, so the first two cases fail if they send a request they do not need.
    const never = () => Promise.reject(new Error("asked again"));
    // here already: no waiting, no new request
    expect(await ratesWhenNeeded(loaded, null, never)).toBe(loaded);
    // still on the way: the answer under way is awaited
    let arrive: (r: AppData) => void = () => undefined;
    // Keeps the resolve function outside the promise, so the wait can begin before the rates
    // arrive.
    const pending = new Promise<AppData | null>((resolve) => (arrive = resolve));
    const waiting = ratesWhenNeeded(null, pending, never);
    arrive(loaded);
    expect(await waiting).toBe(loaded);
    // that request gave none: asked once more
    let asked = 0;
    // Counts the call and then returns the rates, which lets the last check prove that exactly one
    // new request was made.
    const again = async () => (asked++, loaded);
    expect(await ratesWhenNeeded(null, Promise.resolve(null), again)).toBe(loaded);
    expect(asked).toBe(1);
  });
});
