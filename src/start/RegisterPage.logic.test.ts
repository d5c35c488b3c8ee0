/*
 * Checks the contact form's rules on their own, then sends contacts to a test server and reads the
 * stored rows back from its database. The sending tests share one server and its table, so rows
 * pile up from test to test and the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConfig } from "../config";
import { memoryBackend, openStore } from "../core/localStore";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { contactProblem, insertData } from "./RegisterPage.logic";

describe("contactProblem", () => {
  // The e-mail is judged before the phone, so two bad values give the e-mail message. The phone is
  // judged by length alone: seven characters are refused, and the eight of "phone-no" pass.
  it.each([
    ["", "", "The email or phone number you entered is incorrect."],
    ["someone@", "", "Invalid email, please check again."],
    ["someone@mail.com", "1234567", "Phone number must be more than 8 digits."],
    ["bad", "1234567", "Invalid email, please check again."],
    ["someone@mail.com", "", null],
    ["", "12345678", null],
    ["", "phone-no", null],
  ])("email %j, phone %j", (email, phone, expected) => {
    expect(contactProblem(email, phone)).toBe(expected);
  });
});

describe("insertData", () => {
  let server: TestServer;
  // The server's address is known only after this step, so each test sets the configuration
  // itself.
  beforeAll(async () => {
    server = await startTestServer();
    await openStore(memoryBackend());
  });
  afterAll(() => server.stop());

  it("records the contact as typed, empty texts included", async () => {
    setConfig({ backendUrl: server.url });
    expect(await insertData("", "12345678")).toBe(true);
    // Takes the first row without sorting, so this test has to run before the others that add
    // contacts.
    const row = await server.db.selectFrom("subscriptions").selectAll().executeTakeFirstOrThrow();
    expect([row.email, row.phone]).toEqual(["", "12345678"]);
  });

  it("records what the form lets through, a phone of spaces or of 40 digits included, trimmed", async () => {
    setConfig({ backendUrl: server.url });
    const long = "1".repeat(40);
    for (const phone of ["        ", ` ${long} `]) {
      expect(contactProblem("", phone)).toBeNull();
      expect(await insertData("", phone)).toBe(true);
    }
    // Earlier rows are still in the table, so only the last two by id belong to this test. Eight
    // spaces satisfy the length rule but are stored as an empty text.
    const rows = await server.db.selectFrom("subscriptions").select("phone").orderBy("id").execute();
    expect(rows.slice(-2).map((r) => r.phone)).toEqual(["", long]);
  });

  // The form would stop two empty texts; calling the sender directly shows that a refusal resolves
  // to false. Only an unreachable backend makes it throw.
  it("counts any other answer as not recorded", async () => {
    setConfig({ backendUrl: server.url });
    expect(await insertData("", "")).toBe(false);
  });
});
