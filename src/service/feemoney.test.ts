/*
 * Checks the fee arithmetic, the reading of typed amounts and the number writer, using the formula
 * numbers F1 to F10 as result keys. Every table row runs through all the keyed formulas, but only
 * the results it lists are compared. The withdrawal preview and the minimum price, F11 and F12,
 * have tests of their own. The request for the service rates is not exercised here, so nothing in
 * these tests needs a backend.
 */
import { describe, expect, it } from "vitest";
import { decimalText, stringifyWire, WireDecimal } from "./decimal";
import {
  belowMinimum,
  counterCharge,
  counterFee,
  counterTotal,
  customerFee,
  customerTotal,
  discountAmount,
  haulerShare,
  parseMoney,
  tipCharge,
  walletCredit,
  withdrawalPreview,
} from "./feemoney";

// p price, d discount %, c counter-offer price, rp "rate_payment", rh "rate_hauler", t tip
type Case = { name: string; p: number; d: number; c: number; rp: number; rh: number; t: number };
/**
 * The base case, spread into later rows. Its rates of 5 and 14 equal the fixed percentages, so
 * shown and charged amounts agree here; a row has to change a rate to tell them apart.
 */
const worked: Case = { name: "worked example", p: 150, d: 10, c: 120, rp: 5, rh: 14, t: 8 };

describe("fee formulas", () => {
  // A discount of 100 removes the price but not the fee, which is taken on the full price: 150 +
  // 7.50 − 150 = 7.50. With no discount the total is 150 + 7.50 = 157.50. A tip of 0 leaves the
  // wallet at 150 − 21 = 129.
  it.each<[Case, Record<string, string | number>]>([
    [
      worked,
      {
        F1: "7.50",
        F2: "15.00",
        F3: "142.50",
        F4: "126.00",
        F5: "6.00",
        F6: "126.00",
        F8: "8.00",
        F9fee: "21.00",
        F9earnings: "129.00",
        F10: 137,
      },
    ],
    [
      { name: "price 0", p: 0, d: 10, c: 0, rp: 5, rh: 14, t: 0 },
      {
        F1: "0.00",
        F2: "0.00",
        F3: "0.00",
        F4: "0.00",
        F5: "0.00",
        F9fee: "0.00",
        F9earnings: "0.00",
        F10: 0,
      },
    ],
    [
      { ...worked, name: "discount 0", d: 0 },
      { F2: "0.00", F3: "157.50" },
    ],
    [
      { ...worked, name: "discount 100: the fee alone", d: 100 },
      { F2: "150.00", F3: "7.50" },
    ],
    [
      { ...worked, name: "tip 0 adds nothing", t: 0 },
      { F8: "0.00", F10: 129 },
    ],
    [
      { ...worked, name: "price with cents", p: 99.99, d: 15 },
      { F1: "5.00", F2: "15.00", F3: "89.99" },
    ],
    [
      { ...worked, name: "rate_payment 7 charges more than shown", rp: 7 },
      { F4: "126.00", F6: "128.40" },
    ],
  ])("$name", (c, expected) => {
    // There is no F7 key because that charge uses the same function as F3. F4, F5 and F9 are
    // called without a rate and so fall back to the fixed percentages, while F6 and F10 take the
    // rates from the case. This is why raising the payment rate to 7 moves F6 to 128.40 and leaves
    // F4 at 126.00.
    const got: Record<string, string | number> = {
      F1: customerFee(c.p),
      F2: discountAmount(c.p, c.d),
      F3: customerTotal(c.p, c.d),
      F4: counterTotal(c.c),
      F5: counterFee(c.c),
      F6: counterCharge(c.c, c.rp),
      F8: tipCharge(c.t),
      F9fee: haulerShare(c.p).fee,
      F9earnings: haulerShare(c.p).earnings,
      F10: walletCredit(c.p, c.rh, c.t),
    };
    // Only listed keys are compared, so a short row says nothing about the other formulas.
    for (const [id, value] of Object.entries(expected)) expect([id, got[id]]).toEqual([id, value]);
  });

  it("sends the wallet credit of the worked example as the JSON number 137.0", () => {
    // The credit is 150 − 21 + 8, passed on as an unrounded number and wrapped only for writing.
    expect(stringifyWire({ wallet: new WireDecimal(walletCredit(150, 14, 8)) })).toBe('{"wallet":137.0}');
  });

  // Fee and remainder are each rounded from the unrounded amounts; for 1 that is 0.01 and 0.99.
  it.each([
    [25, { fee: "0.25", received: "24.75" }],
    [1, { fee: "0.01", received: "0.99" }],
    [0, { fee: "0.00", received: "0.00" }],
  ])("withdrawal of %d previews %j", (a, expected) => {
    expect(withdrawalPreview(a)).toEqual(expected);
  });

  // The comparison is strict: 25 against 25 is not below, while one cent less is.
  it("lets the minimum price itself pass", () => {
    expect([belowMinimum(25, 25), belowMinimum(24, 25), belowMinimum(24.99, 25)]).toEqual([
      false,
      true,
      true,
    ]);
  });

  // Spaces around the number are accepted, but any other leftover character makes the result null.
  it.each([
    ["150", 150],
    ["150.5", 150.5],
    [" 20 ", 20],
    ["", null],
    ["abc", null],
    ["12abc", null],
    [null, null],
  ])("parseMoney(%j) = %j", (text, expected) => {
    expect(parseMoney(text)).toBe(expected);
  });
});

describe("numbers with a point", () => {
  // Whole numbers, zero and negatives included, gain ".0"; a number that already has a fraction
  // keeps its digits unchanged.
  it.each([
    [25, "25.0"],
    [137, "137.0"],
    [0, "0.0"],
    [0.25, "0.25"],
    [100.5, "100.5"],
    [-3, "-3.0"],
  ])("decimalText(%d) = %j", (n, expected) => {
    expect(decimalText(n)).toBe(expected);
  });

  it("writes everything else exactly as JSON.stringify does, in insertion order", () => {
    // The accented letter, quote and line break test the escaping, and the keys are deliberately
    // out of alphabetical order to show that they are not sorted.
    const value = { z: 'é"\n', a: [1, null, true, { k: 2.5 }], n: new WireDecimal(12), skip: undefined };
    expect(stringifyWire(value)).toBe('{"z":"é\\"\\n","a":[1,null,true,{"k":2.5}],"n":12.0}');
    expect(JSON.parse(stringifyWire(value))).toEqual(JSON.parse(JSON.stringify(value)));
  });
});
