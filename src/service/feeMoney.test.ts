/*
 * Checks the money formulas, the parsing of typed amounts and the writing of numbers that must
 * keep a decimal point. One table drives the formulas: each row gives the inputs and only the
 * results it cares about, while the test computes the full set and compares the named ones. The
 * remaining tests call a single function with literal values.
 */
import { describe, expect, it } from "vitest";
import { decimalText, stringifyWire, WireDecimal } from "../core/decimal";
import {
  belowMinimum,
  counterChargeText as counterCharge,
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
} from "./feeMoney";

// p price, d discount %, c counter-offer price, rp "rate_payment", rh "rate_hauler", t tip
type Case = { name: string; p: number; d: number; c: number; rp: number; rh: number; t: number };
/**
 * By hand: fee 150 × 5 % = 7.50, discount 150 × 10 % = 15.00, total 150 + 7.50 − 15.00 = 142.50.
 * The hauler gives up 150 × 14 % = 21.00 and keeps 129.00, and the tip of 8 brings the wallet to
 * 137. Other rows spread this case and change one or two inputs, so altering it shifts their
 * results too.
 */
const worked: Case = { name: "worked example", p: 150, d: 10, c: 120, rp: 5, rh: 14, t: 8 };

describe("fee formulas", () => {
  // With cents, 99.99 gives a fee of 4.9995 and a discount of 14.9985, shown as 5.00 and 15.00,
  // and a total of 89.991, shown as 89.99. With a rate of 7 the shown counter total stays at 120 +
  // 6 = 126.00, while the charge is 120 + 8.40 = 128.40.
  it.each<[Case, Record<string, string | number>]>([
    [
      worked,
      {
        customerFee: "7.50",
        discount: "15.00",
        total: "142.50",
        counterTotal: "126.00",
        counterFee: "6.00",
        counterCharge: "126.00",
        tip: "8.00",
        haulerFee: "21.00",
        haulerEarnings: "129.00",
        walletCredit: 137,
      },
    ],
    [
      { name: "price 0", p: 0, d: 10, c: 0, rp: 5, rh: 14, t: 0 },
      {
        customerFee: "0.00",
        discount: "0.00",
        total: "0.00",
        counterTotal: "0.00",
        counterFee: "0.00",
        haulerFee: "0.00",
        haulerEarnings: "0.00",
        walletCredit: 0,
      },
    ],
    [
      { ...worked, name: "discount 0", d: 0 },
      { discount: "0.00", total: "157.50" },
    ],
    [
      { ...worked, name: "discount 100: the fee alone", d: 100 },
      { discount: "150.00", total: "7.50" },
    ],
    [
      { ...worked, name: "tip 0 adds nothing", t: 0 },
      { tip: "0.00", walletCredit: 129 },
    ],
    [
      { ...worked, name: "price with cents", p: 99.99, d: 15 },
      { customerFee: "5.00", discount: "15.00", total: "89.99" },
    ],
    [
      { ...worked, name: "rate_payment 7 charges more than shown", rp: 7 },
      { counterTotal: "126.00", counterCharge: "128.40" },
    ],
  ])("$name", (c, expected) => {
    // The keys must match those in the table. The wallet credit is the one plain number here; the
    // others are texts with two decimals.
    const got: Record<string, string | number> = {
      customerFee: customerFee(c.p),
      discount: discountAmount(c.p, c.d),
      total: customerTotal(c.p, c.d),
      counterTotal: counterTotal(c.c),
      counterFee: counterFee(c.c),
      counterCharge: counterCharge(c.c, c.rp),
      tip: tipCharge(c.t),
      haulerFee: haulerShare(c.p).fee,
      haulerEarnings: haulerShare(c.p).earnings,
      walletCredit: walletCredit(c.p, c.rh, c.t),
    };
    // Pairing each value with its key makes a failure name the amount that differs. A key missing
    // from the computed set yields undefined and fails as well.
    for (const [id, value] of Object.entries(expected)) expect([id, got[id]]).toEqual([id, value]);
  });

  // A plain 137 would be written by JSON.stringify without a point; the wrapper is what keeps the
  // ".0".
  it("sends the wallet credit of the worked example as the JSON number 137.0", () => {
    expect(stringifyWire({ wallet: new WireDecimal(walletCredit(150, 14, 8)) })).toBe('{"wallet":137.0}');
  });

  // The fee is 1 % and the rest is received: 25 gives 0.25 and 24.75.
  it.each([
    [25, { fee: "0.25", received: "24.75" }],
    [1, { fee: "0.01", received: "0.99" }],
    [0, { fee: "0.00", received: "0.00" }],
  ])("withdrawal of %d previews %j", (a, expected) => {
    expect(withdrawalPreview(a)).toEqual(expected);
  });

  it("lets the minimum price itself pass", () => {
    expect([belowMinimum(25, 25), belowMinimum(24, 25), belowMinimum(24.99, 25)]).toEqual([
      false,
      true,
      true,
    ]);
  });

  // The whole text has to be a number, so "12abc" is null although parseFloat alone would read 12.
  // An empty text is null rather than 0, which keeps a missing price apart from a free one.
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

  // The undefined member is left out, as JSON does. The second check compares parsed values, where
  // 12.0 and 12 are the same number, so it also needs plain JSON.stringify to write the wrapper as
  // a bare 12.
  it("writes everything else exactly as JSON.stringify does, in insertion order", () => {
    const value = { z: 'é"\n', a: [1, null, true, { k: 2.5 }], n: new WireDecimal(12), skip: undefined };
    expect(stringifyWire(value)).toBe('{"z":"é\\"\\n","a":[1,null,true,{"k":2.5}],"n":12.0}');
    expect(JSON.parse(stringifyWire(value))).toEqual(JSON.parse(JSON.stringify(value)));
  });
});
