import { describe, expect, it } from "vitest";
import { json, jsonText, text, type TypedEndpoint } from "./protocol.js";
import type { WithdrawalRecord } from "../../wire/actions/wallet.js";

// A handler of a typed endpoint answers what the client decodes for its action: the lines marked below must not
// compile (tsc fails on a marker that finds no error), so a record drifting from the table is caught there.
type Withdrawals = Awaited<ReturnType<TypedEndpoint<"widthdraw.php">["GET_DATA"]>>;
type Withdrawn = Awaited<ReturnType<TypedEndpoint<"widthdraw.php">["INSERT_DATA"]>>;
type Unread = Awaited<ReturnType<TypedEndpoint<"chat.php">["GET_DATAREADCHAT"]>>;

const record: WithdrawalRecord = {
  id: "1",
  money: "5",
  fee: "0.05",
  paid: "4.95",
  routing_number: null,
  account_number: null,
  status: "2",
  ref_id: null,
  currency: "USD",
  balance_transaction: null,
  destination: "acct_local_1",
  type: "payout",
  customer_id: "3",
  create_time: "2027-01-03T12:00:00.000Z",
  update_time: "2027-01-03T12:00:00.000Z",
};

describe("answers typed from the table", () => {
  it("take the table's record and bare texts, and refuse what drifts from them", () => {
    const fits: Withdrawals = json([record]);
    const { fee: _fee, ...lacking } = record;
    // @ts-expect-error a record without one of its keys
    const drifted: Withdrawals = json([lacking]);
    // @ts-expect-error a key of another type
    const retyped: Withdrawals = json([{ ...record, id: 1 }]);
    const short: Withdrawn = text("money_unlimit");
    // @ts-expect-error a bare text the action does not answer
    const misspelt: Withdrawn = text("money_unlimited");
    // @ts-expect-error an answer made as text, which says nothing of its value
    const untyped: Unread = jsonText("3");
    expect([fits, drifted, retyped, short, misspelt, untyped].map((answer) => answer.text)).toEqual([
      JSON.stringify([record]),
      JSON.stringify([lacking]),
      JSON.stringify([{ ...record, id: 1 }]),
      "money_unlimit",
      "money_unlimited",
      "3",
    ]);
  });
});
