// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setConfig } from "../config";
import { memoryBackend, openStore } from "../core/localStore";
import type { Job } from "../objdata/job";
import { byId } from "../api/jobs";
import { book as bookJob } from "../api/jobProcess";
import { valueOrNull } from "../api/result";

/**
 * The `!` only quiets the type checker: a failed read still gives null here and shows up as an
 * error at the first property access.
 */
const getJob = async (id: number) => valueOrNull(await byId(id))!;
/**
 * Folds a result into one number: "done" counts as 200, a refusal keeps its own status, and an
 * unreachable service gives undefined, which matches neither 200 nor 400.
 */
const statusOf = (r: { kind: string; status?: number }) => (r.kind === "done" ? 200 : r.status);
import { makeJob } from "../objdata/job.fixture";
import { localPaymentSheet } from "../platform/payment/local";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { makeAccount, type TestAccount } from "../../server/test/accounts";
import { api } from "../../server/test/jobFixture";
import { customerTotal } from "../service/feeMoney";
import {
  billingDetailsOf,
  centsOf,
  intentRefusalText,
  OFFER_CHANGED,
  PAYMENT_NOT_STARTED,
  PAYMENT_UNDER_WAY,
  PAYMENT_UNFORESEEN,
  PROCESSOR_UNREACHABLE,
  stripeMakePayment,
} from "./cardPayment";

describe("amounts in cents", () => {
  // The dot is removed before parsing, so "0.99" becomes "099" and then 99; no floating-point
  // multiplication is involved.
  it.each([
    ["126.00", 12600],
    ["4.00", 400],
    ["142.50", 14250],
    ["0.99", 99],
  ])("%s is charged as %d", (text, cents) => {
    expect(centsOf(text)).toBe(cents);
  });

  it("refuses a text that is not an amount", () => {
    // Only dots are stripped, so the comma survives and fails the digits-only check. The arrow
    // function lets `expect` catch the throw.
    expect(() => centsOf("12,00")).toThrow();
  });
});

describe("billing details", () => {
  // The last name is left out of `name`, and `country` and `line2` are always blank because the
  // job record is not consulted for them.
  it("take the customer's name, e-mail and phone and the top-level address", () => {
    const job = makeJob({
      customer: { firstname: "Casey", lastname: "Rivera", coverimg: null, email: "c@x.us", phone: "512" },
      address: "1 Main St",
      city: "Austin",
      state: "TX",
      zipcode: "78701",
    });
    expect(billingDetailsOf(job)).toEqual({
      name: "Casey",
      email: "c@x.us",
      phone: "512",
      address: {
        city: "Austin",
        country: "",
        line1: "1 Main St",
        line2: "",
        postalCode: "78701",
        state: "TX",
      },
    });
  });
});

describe("a refused payment intent in the customer's words", () => {
  // The last row fixes the order of the checks: the refusal code wins over the status, so a 500
  // with "offer_changed" does not read as an unreachable processor.
  it.each([
    [409, "offer_changed", OFFER_CHANGED],
    [400, undefined, PAYMENT_NOT_STARTED],
    [502, undefined, PROCESSOR_UNREACHABLE],
    [500, "offer_changed", OFFER_CHANGED],
  ])("status %d, code %j: %s", (status, code, text) => {
    expect(intentRefusalText(status, code)).toBe(text);
  });
});

const consoleLines = vi.spyOn(console, "log");
/**
 * Keeps just the first argument of each call, so a text logged as a later argument would not be
 * found.
 */
const logged = () => consoleLines.mock.calls.map((c) => String(c[0])).join("\n");

// The local sheet as a customer uses it, driven through its own inputs.
const sheet = () => document.querySelector<HTMLElement>(".pay-sheet");
const toasts = () =>
  [...document.querySelectorAll("ion-toast")].map((t) => (t as unknown as { message: string }).message);

/**
 * Polls every 10 ms, up to 400 times, so it gives up after roughly four seconds. Any falsy probe
 * result, including 0 or an empty string, means "not yet".
 */
async function until<T>(probe: () => T | null | undefined | false): Promise<T> {
  for (let i = 0; i < 400; i++) {
    const value = probe();
    if (value) return value;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error("timed out");
}

async function typeCard(number: string) {
  const root = await until(sheet);
  const set = (id: string, value: string) => {
    // Assigns the value without firing an input event, unlike the expiry below, whose formatting
    // depends on one per key.
    (root.querySelector(`#pay-${id}`) as HTMLInputElement).value = value;
  };
  set("number", number);
  // the expiry key by key, as a person types it: the sheet puts the slash in
  const expiry = root.querySelector<HTMLInputElement>("#pay-expiry")!;
  for (const key of "1234") {
    expiry.value += key;
    expiry.dispatchEvent(new InputEvent("input", { inputType: "insertText", data: key, bubbles: true }));
  }
  // Checked before the click, so a formatting fault fails here and not as an unexplained payment
  // error.
  expect(expiry.value).toBe("12 / 34");
  set("cvc", "123");
  root.querySelector<HTMLButtonElement>(".pay-button")!.click();
  return root;
}

// These tests share one server and one job, and their order matters: the last one books the job
// and moves it from "2" to "3", while the earlier ones need it unbooked. Each must also let its
// payment finish, since the under-way flag lives in the module and is cleared only when the call
// ends.
describe("stripeMakePayment with the local processor", () => {
  let server: TestServer;
  let customer: TestAccount;
  let hauler: TestAccount;
  let job: Job;
  const total = customerTotal(150, 0);

  beforeAll(async () => {
    server = await startTestServer();
    customer = await makeAccount(server, { firstname: "Casey" });
    hauler = await makeAccount(server);
    const jobs = api(server);
    const id = await jobs.postJob(customer);
    await jobs.joinJob(hauler, id, 0);
    setConfig({ backendUrl: server.url });
    await openStore(memoryBackend({ uuid: customer.token, customerid: String(customer.id) }));
    // Read last, once the backend address and the customer's stored identity are in place. The
    // tests pass this snapshot to the payment, so it does not follow later status changes.
    job = await getJob(id);
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    // Sheets and toasts are looked up in the whole document, so leftovers from an earlier test
    // would be counted in the next.
    document.body.innerHTML = "";
    consoleLines.mockClear();
  });

  // Fetches the job again, because `job` keeps the status it had during setup.
  const status = async () => (await getJob(Number(job.id))).status;

  it("a closed sheet answers error without a toast, and the job cannot be booked", async () => {
    // Not awaited yet: the promise settles only after the sheet closes, and the next line has to
    // close it.
    const paying = stripeMakePayment(total, job);
    (await until(sheet)).querySelector<HTMLButtonElement>('[aria-label="Close"]')!.click();
    expect(await paying).toBe("error");
    expect(toasts()).toEqual([]);
    expect(statusOf(await bookJob(Number(job.id)))).toBe(400);
    expect(await status()).toBe("2");
  });

  it("a declined card is said in the sheet; closing it then answers error", async () => {
    const paying = stripeMakePayment(total, job);
    const root = await typeCard("4000 0000 0000 0002");
    // A decline leaves the sheet open and the payment pending, so the message is polled for before
    // the sheet is closed.
    await until(() => root.querySelector(".pay-message")?.textContent === "Your card was declined.");
    root.querySelector<HTMLButtonElement>('[aria-label="Close"]')!.click();
    expect(await paying).toBe("error");
    expect(toasts()).toEqual([]);
  });

  it("an amount the job does not cost is refused before any sheet, in the customer's words; the service's go to the log", async () => {
    // "1.00" parses to 100 cents, so the refusal comes from the service when the intent is
    // requested, not from the amount check.
    const answer = await stripeMakePayment("1.00", job);
    expect(answer).toBe(PAYMENT_NOT_STARTED);
    expect(toasts()).toEqual([answer]);
    expect(sheet()).toBeNull();
    expect(logged()).toContain("the amount is not what this job costs now");
  });

  it("a job without its customer fails before an intent is made", async () => {
    // Counts payment rows in the server's own database; an unchanged count shows that the billing
    // check threw before any intent was requested.
    const intents = () => server.db.selectFrom("payments").select("id").execute();
    const before = (await intents()).length;
    const answer = await stripeMakePayment(total, { ...job, customer: null });
    expect(answer).toBe(PAYMENT_NOT_STARTED);
    expect(toasts()).toEqual([answer]);
    expect(logged()).toContain("The job record has no customer to bill.");
    expect(await intents()).toHaveLength(before);
  });

  it("an unforeseen failure of the sheet says so", async () => {
    const broken = localPaymentSheet(async () => {
      throw new TypeError("sheet broke");
    });
    // The error is not a `ProcessorError`, so it gets a toast, unlike a closed sheet. The answer
    // is still "error", not the sentence shown.
    expect(await stripeMakePayment(total, job, "booking", broken)).toBe("error");
    expect(toasts()).toEqual(["Unforeseen error: " + PAYMENT_UNFORESEEN]);
    expect(logged()).toContain("sheet broke");
  });

  it("pays with the card that succeeds, after which the booking goes through; a second tap meanwhile starts nothing", async () => {
    const paying = stripeMakePayment(total, job);
    await until(sheet);
    // The flag is set before the first call waits for anything, so the second returns at once,
    // without a toast or another sheet.
    expect(await stripeMakePayment(total, job)).toBe(PAYMENT_UNDER_WAY);
    expect(document.querySelectorAll(".pay-sheet")).toHaveLength(1);
    await typeCard("4242 4242 4242 4242");
    expect(await paying).toBe("success");
    expect(toasts()).toEqual(["Payment succesfully completed"]);
    expect(sheet()).toBeNull();
    // The same booking request was answered 400 in the first test; the completed payment is what
    // changes the answer.
    expect(statusOf(await bookJob(Number(job.id)))).toBe(200);
    expect(await status()).toBe("3");
  });
});
