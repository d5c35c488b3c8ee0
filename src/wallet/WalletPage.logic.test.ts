/*
 * Checks the pure parts of the wallet and the job history: fee preview, account fields, withdrawal
 * records, amounts and dates. Inputs are fixed texts and no server is involved. The only shared
 * state is the local store, which readWalletAccount writes the account id to, so it is opened
 * empty before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getItem, memoryBackend, openStore } from "../core/localStore";
import { WithdrawHistory, withdrawHistoryFromJson } from "../objdata/WithdrawHistory";
import { haulerHistoryAmount, historyAmount, historyDate } from "./HistoryPage.logic";
import {
  calNum,
  convertTime,
  emptyWalletAccount,
  readWalletAccount,
  timestampText,
} from "./WalletPage.logic";

// Without a new store, the "7" stored by one test would still be there when another expects no
// "customerid".
beforeEach(() => openStore(memoryBackend()));

describe("the withdrawal preview", () => {
  const before = { fee: "0.00", received: "0.00" };
  // The fee is 1 %: 25 gives 0.25 and leaves 24.75. "-5" does parse, but is raised to 0 before the
  // preview is worked out; the last four texts do not parse and hand back `before`.
  it.each([
    ["1", { fee: "0.01", received: "0.99" }],
    ["25", { fee: "0.25", received: "24.75" }],
    ["0", { fee: "0.00", received: "0.00" }],
    // Never sent, so never a negative fee.
    ["-5", { fee: "0.00", received: "0.00" }],
    ["-", before],
    ["", before],
    ["2.5", before],
    ["abc", before],
  ])("%j previews %j", (typed, expected) => {
    expect(calNum(typed, before)).toEqual(expected);
  });

  it("keeps the last preview while the text is not a whole number", () => {
    // Starting from the preview of 2, which is not all zeros, shows that the old values are kept
    // and not reset.
    expect(calNum("2.", calNum("2", before))).toEqual({ fee: "0.02", received: "1.98" });
  });
});

describe("the wallet's account fields", () => {
  it("takes the fields in order up to the first that is not a text, and stores the id", () => {
    // The null email ends the taking, so wallet and stripeexpress stay empty although both are
    // texts further on.
    const answer = JSON.stringify({
      id: "7",
      firstname: "Harper",
      lastname: "Nguyen",
      create_time: "2024-03-05 14:07:00",
      email: null,
      wallet: "129.00",
      stripeexpress: "acct_1",
    });
    expect(readWalletAccount(answer, emptyWalletAccount)).toEqual({
      ...emptyWalletAccount,
      firstname: "Harper",
      lastname: "Nguyen",
      createTime: "2024-03-05 14:07:00",
    });
    // The id is remembered before the fields are read, so even an incomplete record stores it.
    expect(getItem("customerid")).toBe("7");
  });

  // The first two are not objects; the third has an id that is a number, which is refused before
  // anything is stored or copied.
  it.each(["false", "[]", JSON.stringify({ id: 7, wallet: "5" })])("changes nothing for %s", (answer) => {
    expect(readWalletAccount(answer, emptyWalletAccount)).toBeNull();
    expect(getItem("customerid")).toBeNull();
  });

  // The date shown is the UTC one: 23:30 at two hours behind UTC is 01:30 on the next day.
  it.each([
    ["", "0000-00-00"],
    ["2024-03-05 14:07:00", "2024-03-05"],
    ["2024-03-05T23:30:00-02:00", "2024-03-06"],
    ["yesterday", "-"],
  ])("shows the registration time %j as %j", (text, shown) => {
    expect(convertTime(text)).toBe(shown);
  });
});

describe("WithdrawHistory", () => {
  // The keys stand in the order toJson writes them, which the round trip below relies on.
  const row = {
    id: "3",
    money: "25",
    routing_number: null,
    account_number: null,
    status: "2",
    ref_id: "po_1",
    currency: "USD",
    balance_transaction: null,
    destination: "acct_1",
    type: "payout",
    customer_id: "7",
    create_time: "2024-03-05T14:07:00.000Z",
    update_time: "2024-03-05T14:07:01.000Z",
  };

  it("reads a withdrawal and writes the same keys back in order", () => {
    // The extra `fee` is not part of the record and is dropped on writing.
    const [record] = withdrawHistoryFromJson(JSON.stringify([{ ...row, fee: "0.25" }]));
    expect(timestampText(record.create_time)).toBe("2024-03-05 14:07:00.000Z");
    // Comparing the texts also checks the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(WithdrawHistory.toJson(record))).toBe(JSON.stringify(row));
  });

  it("writes a time without a UTC mark as it came, and an absent one as null", () => {
    // The second row has only `money`, so absent keys do not make a row invalid.
    const [local, none] = withdrawHistoryFromJson(
      JSON.stringify([{ create_time: "2024-03-05 09:00:00" }, { money: "1" }]),
    );
    expect([timestampText(local.create_time), timestampText(none.create_time)]).toEqual([
      "2024-03-05 09:00:00.000",
      "null",
    ]);
  });

  it.each([{ money: 25 }, { customer_id: 7 }, { create_time: "soon" }])(
    "refuses the whole list for %j",
    (bad) => {
      // The valid row comes first, so the throw shows that one bad row costs the good ones too.
      expect(() => withdrawHistoryFromJson(JSON.stringify([row, { ...row, ...bad }]))).toThrow();
    },
  );

  it("refuses an answer that is not a list", () => {
    expect(() => withdrawHistoryFromJson('{"money":"1"}')).toThrow();
  });
});

describe("the job history rows", () => {
  // 99 plus 4.95 gives "103.95", and a whole result keeps one decimal, as in "105.0". "12.5" and
  // null are not whole-number texts and give "-".
  it.each([
    ["100", "105.0"],
    ["150", "157.5"],
    ["99", "103.95"],
    ["20", "21.0"],
    ["0", "0.0"],
    ["12.5", "-"],
    [null, "-"],
  ])("price %j shows the amount %j", (price, amount) => {
    expect(historyAmount(price)).toBe(amount);
  });

  // A credit wins over the price, whatever the price is. Without one as text, the row falls back
  // to 150 plus 7.5.
  it.each([
    [{ price: "150", credited: "129.00" }, "129.0"],
    [{ price: "150", credited: "139.25" }, "139.25"],
    [{ price: "150" }, "157.5"],
    [{ price: "150", credited: null }, "157.5"],
  ])("a hauler's row %j shows what was credited, %j", (job, amount) => {
    expect(haulerHistoryAmount(job)).toBe(amount);
  });

  // A time of day is dropped; a text that does not parse and an absent pickup both give "-".
  it.each([
    ["2031-05-04", "2031-05-04"],
    ["2031-05-04 18:30:00", "2031-05-04"],
    ["May 4", "-"],
    [undefined, "-"],
  ])("pickup %j shows the date %j", (pickup, date) => {
    expect(historyDate(pickup)).toBe(date);
  });
});
