import { bookingCharge, toCents, walletCredit } from "../domain/money.js";
import type { TestServer } from "./harness.js";
import type { TestAccount } from "./accounts.js";

/** A job body as the posting screen sends it, keys in its order; without photos (they need an upload). */
export function postedJob(customerId: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: "Old couch",
    loadsize: "[Pickup Truck]",
    category: "Furniture",
    description: "A grey couch by the curb",
    pickup: "2031-05-04",
    pickuptime: "[Morning, Mid Day]",
    price: "150",
    address1: "[1632 S Congress Ave, , Austin, TX, 78704]",
    address2: "[, , , , ]",
    location_area1: "[Curb (Fast Pickup)]",
    location_area2: "[]",
    location_map1: "[30.243304, -97.751309]",
    location_map2: "[, ]",
    stairs1: "",
    stairs2: "",
    note1: "Ring twice",
    note2: "",
    coverimg: "null",
    coverimg1: "null",
    coverimg2: "null",
    coverimg3: "null",
    discount_code: "",
    discount: 0,
    delivery: "Haul away",
    customer_id: String(customerId),
    ...over,
  };
}

/** A counter-offer as the hauler's counter-offer screen sends it. */
export function counterBody(hauler: TestAccount, jobId: number, price = "180", pickup = "2031-05-06") {
  return {
    price,
    pickup,
    pickuptime: "[All Day]",
    remarks: "I can come Tuesday",
    customer_id: String(hauler.id),
    job_id: jobId,
    status: 1,
  };
}

export type Api = ReturnType<typeof api>;

/**
 * The envelopes of the job screens, sent as the given account. `processorHost` is the service whose local card
 * processor the payment sheet confirms at (another one when `server` uses it as its outside processor).
 */
export function api(server: Pick<TestServer, "url" | "post">, processorHost: { url: string } = server) {
  const send = (
    file: string,
    action: string,
    parts: { body?: unknown; condition?: unknown },
    who?: TestAccount,
  ) => server.post(file, { action, ...parts }, who?.token);
  return {
    send,
    async postJob(customer: TestAccount, over: Record<string, unknown> = {}): Promise<number> {
      const answer = await send("job.php", "INSERT_DATA", { body: postedJob(customer.id, over) }, customer);
      if (answer.status !== 200) throw new Error(`INSERT_DATA ${answer.status} ${answer.text}`);
      return Number((answer.json() as { id: string }).id);
    },
    async job(id: number, who?: TestAccount): Promise<Record<string, unknown>> {
      const answer = await send("job.php", "GET_DATABYID", { body: { id } }, who);
      if (answer.status !== 200) throw new Error(`GET_DATABYID ${answer.status} ${answer.text}`);
      return answer.json() as Record<string, unknown>;
    },
    joinJob: (hauler: TestAccount, id: number, counterType: 0 | 1) =>
      send(
        "jobprocess.php",
        "JOIN_JOB",
        {
          body: { customer_join_id: String(hauler.id), status: 2, counter_type: counterType },
          condition: { record_id: id },
        },
        hauler,
      ),
    reopen: (who: TestAccount, id: number) =>
      send(
        "jobprocess.php",
        "JOIN_JOB",
        { body: { customer_join_id: 0, counter_type: 0, status: 1 }, condition: { record_id: id } },
        who,
      ),
    /** The hauler's step update: the items are picked up (a delivery's first step). */
    pickedUp: (hauler: TestAccount, id: number) =>
      send("job.php", "UPDATE_DATA", { body: { step: 2 }, condition: { record_id: id } }, hauler),
    /** The hauler's proof of completion, without a photo. */
    complete(hauler: TestAccount, id: number, comment = "All gone") {
      return this.joinBody(hauler, id, { status: 4, haulerreviews_img1: "", haulerreviews_comment: comment });
    },
    /** The customer turns down the job's counter-offer: reads it, then deletes it. */
    async rejectCounter(customer: TestAccount, id: number) {
      const read = await send("job.php", "GET_DATABYID_COUNTER", { body: { id } }, customer);
      const { counter } = read.json() as { counter: { id: string } };
      return send("job.php", "DELETE_COUNTER", { condition: { record_id: Number(counter.id) } }, customer);
    },
    insertCounter: (hauler: TestAccount, jobId: number, price = "180") =>
      send("job.php", "INSERT_COUNTER", { body: counterBody(hauler, jobId, price) }, hauler),
    joinBody: (
      who: TestAccount,
      id: number,
      body: Record<string, unknown>,
      condition: Record<string, unknown> = {},
    ) => send("jobprocess.php", "JOIN_JOB", { body, condition: { record_id: id, ...condition } }, who),
    /** INSERT_DATA of widthdraw.php as the withdrawal screen sends it: `money` to the payout account `destination`. */
    withdraw: (who: TestAccount, money: unknown, destination: string, over: Record<string, unknown> = {}) =>
      send(
        "widthdraw.php",
        "INSERT_DATA",
        {
          body: {
            money,
            stripeexpress: destination,
            status: 1,
            currency: "USD",
            customer_id: String(who.id),
            ...over,
          },
        },
        who,
      ),
    /** CREATE_PAYMENTINTENT as the client's payment service sends it. */
    intent: (customer: TestAccount, jobId: number, amount: number, purpose: "booking" | "tip") =>
      send(
        "payment.php",
        "CREATE_PAYMENTINTENT",
        { body: { amount, currency: "usd", job_id: jobId, purpose } },
        customer,
      ),
    /** What the local payment sheet sends when the customer pays with `number`. */
    async confirm(intentId: string, clientSecret: string, number: string) {
      const response = await fetch(
        `${processorHost.url}_local/processor/v1/payment_intents/${intentId}/confirm`,
        {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams({
            client_secret: clientSecret,
            number,
            exp_month: "12",
            exp_year: "2034",
            cvc: "123",
          }),
        },
      );
      return { status: response.status, json: (await response.json()) as Record<string, unknown> };
    },
    /** A payment intent created and paid with the test card that succeeds. */
    async pay(
      customer: TestAccount,
      jobId: number,
      amount: number,
      purpose: "booking" | "tip",
    ): Promise<string> {
      const created = await this.intent(customer, jobId, amount, purpose);
      if (created.status !== 200) throw new Error(`CREATE_PAYMENTINTENT ${created.status} ${created.text}`);
      const { id, client_secret } = created.json() as { id: string; client_secret: string };
      const paid = await this.confirm(id, client_secret, "4242 4242 4242 4242");
      if (paid.status !== 200) throw new Error(`confirm ${paid.status}`);
      return id;
    },
    /**
     * A job of `customer` brought to `state` by the real actions, with `hauler` as its hauler once taken:
     * "countered" is taken with a counter-offer (price `counterPrice`), "booked" paid at the local processor,
     * "completed" reported done without a photo, "approved" approved without a tip.
     */
    async jobIn(
      state: JobState,
      customer: TestAccount,
      hauler: TestAccount,
      over: Record<string, unknown> = {},
      counterPrice = "180",
    ): Promise<number> {
      const id = await this.postJob(customer, over);
      if (state === "open") return id;
      const check = (what: string, answer: { status: number; text: string }) => {
        if (answer.status !== 200 || answer.text.includes('"fail"'))
          throw new Error(`${what} ${answer.text}`);
      };
      check("join", await this.joinJob(hauler, id, state === "countered" ? 1 : 0));
      if (state === "countered") {
        check("counter", await this.insertCounter(hauler, id, counterPrice));
        return id;
      }
      if (state === "taken") return id;
      const job = await this.job(id, customer);
      await this.pay(
        customer,
        id,
        toCents(bookingCharge(Number(job.price), Number(job.discount))),
        "booking",
      );
      check("book", await this.joinBody(customer, id, { status: 3 }));
      if (state === "booked") return id;
      check("complete", await this.complete(hauler, id));
      if (state === "completed") return id;
      // Approved without a tip: the hauler is credited the price less the default hauler rate (150 → 129).
      const rateHauler = 14;
      check(
        "approve",
        await this.joinBody(
          customer,
          id,
          {
            status: 5,
            skill_reviews: "[1, 1, 1, 1]",
            cusreviews_comment: "Great",
            moneytrip: 0,
            cusreviews_score: 5,
          },
          { customer_id: String(hauler.id), wallet: walletCredit(Number(job.price), rateHauler, 0) },
        ),
      );
      return id;
    },
  };
}

/** The states `jobIn` brings a job to. */
export type JobState = "open" | "taken" | "countered" | "booked" | "completed" | "approved";

/** A step of a job's life, for a table of cases: the job brought to `from` (`over` in its posting), then `act`. */
export type JobStepCase = {
  step: string;
  from: JobState;
  over?: Record<string, unknown>;
  act: (id: number) => Promise<unknown>;
};

/** The processor's event that a booking's payment intent of `amount` cents succeeded, as its webhook receives it. */
export function bookingPaidEvent(
  intentId: string,
  jobId: number,
  amount = 15750,
  eventId = "evt_made_up",
): string {
  return JSON.stringify({
    id: eventId,
    type: "payment_intent.succeeded",
    data: {
      object: {
        id: intentId,
        amount,
        currency: "usd",
        status: "succeeded",
        metadata: { job_id: String(jobId), purpose: "booking" },
      },
    },
  });
}
