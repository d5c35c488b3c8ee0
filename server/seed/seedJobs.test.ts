/*
 * Starts a server and drives the seeded demo rows through job.php as the demo hauler and customer.
 * The checks build on one another: the board, then the hauler's own job, its chat, and at last a
 * cancellation that changes that job and its payment.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness.js";
import { api } from "../test/jobFixture.js";
import { demoAccounts } from "./seed.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Tokens are random at each seeding, so they are read from the database.
 */
const demo = async (who: keyof typeof demoAccounts) => {
  const row = await server.db
    .selectFrom("accounts")
    .select(["id", "token"])
    .where("email", "=", demoAccounts[who].email)
    .executeTakeFirstOrThrow();
  return { id: row.id, token: row.token, firstname: who, email: demoAccounts[who].email };
};

it("seeds open jobs on the board and a paid booking the demo pair can carry on with", async () => {
  const call = api(server);
  const [customer, hauler] = [await demo("customer"), await demo("hauler")];

  const board = (
    await call.send("job.php", "GET_DATABYHUALER", { body: { customer_id: hauler.id } }, hauler)
  ).json() as Record<string, string>[];
  // Twelve is the length of openJobs; the booked job must not show up here.
  expect(board).toHaveLength(12);
  for (const job of board) expect(job.location_map1).toMatch(/^\[30\.\d+, -97\.\d+\]$/);

  const mine = (
    await call.send("job.php", "GET_HAULERMYJOB", { body: { customer_id: String(hauler.id) } }, hauler)
  ).json() as Record<string, string>[];
  expect(mine).toHaveLength(1);
  expect(mine[0]).toMatchObject({ status: "3", delivery: "Move A to B", firstname: "Casey" });
  const chat = await server.db.selectFrom("chats").select("job_id").executeTakeFirstOrThrow();
  expect(chat.job_id).toBe(Number(mine[0].id));

  // Its booking was paid at the local processor, so cancelling it three days ahead refunds it in full.
  expect((await call.reopen(customer, Number(mine[0].id))).json()).toEqual({
    result: "success",
    refund: "157.50",
  });
  // The refund of 157.50 is the price of 150 plus a charge of 7.50, and the processor's row must
  // show all of it returned.
  const refunded = await server.db
    .selectFrom("processor_intents")
    .select(["amount", "amount_refunded"])
    .executeTakeFirstOrThrow();
  expect(refunded.amount_refunded).toBe(refunded.amount);
});
