import type { Db } from "../db/database.js";
import { lockAccount, nowText } from "../db/database.js";
import { accountById, type Account } from "../domain/accounts.js";
import { storedPicture } from "../domain/uploads.js";
import {
  counterRecord,
  currentCounter,
  jobById,
  jobRecord,
  newJobState,
  portraitOf,
  serviceRates,
  serviceToday,
  startOfServiceDay,
  LIST_LIMIT,
  MAX_OPEN_JOBS,
  withLockedJob,
  type Job,
} from "../domain/jobs.js";
import { processorFor } from "../vendors/processor.js";
import { afterwards, voidOpenPayments } from "../domain/settlement.js";
import { bookingCharge, chargeFits, counterCharge, MAX_CHARGE_TEXT } from "../domain/money.js";
import {
  checked,
  json,
  madeJson,
  readField,
  readFields,
  requireSelf,
  type Context,
  type JsonObject,
  type TypedEndpoint,
} from "../http/protocol.js";
import { badRequest, Refusal } from "../domain/refusal.js";
import { CounterStatus, CounterType, JobStatus, JobStep, JobType, POSTED_JOB_KEYS } from "../../wire/job.js";
import { actions } from "../../wire/actions.js";
import type {
  BoardJobRecord,
  JobDone,
  JobPartyRecord,
  JobRecord,
  ViewedJobRecord,
} from "../../wire/actions/jobs.js";
import type { Field } from "../../wire/schema.js";
import { boardPage, jobAnswersOf, unverifiedView } from "../domain/board.js";
import { BgStatus } from "../domain/background.js";
import { BoardKey, COUNTER_REJECTED } from "../../wire/board.js";
import { SharedAnswer } from "../http/compressAnswer.js";
import { precompiled } from "../db/precompiled.js";
import { groupCommitOf } from "../db/groupCommit.js";
import { notes, notify } from "../domain/notify.js";
import { tellWatchingHaulers, watchBoard } from "../domain/boardWatch.js";
import { publishLive } from "../domain/liveChannel.js";
import { BoardChange, JobChange } from "../domain/liveNews.js";

const done = () => json<JobDone>({ result: "success" });
export const noSuchJob = () => new Refusal(404, "no such job");
/** A job the caller once had a part in and has no longer (or never had): no retry mends it. */
export const notYours = () => new Refusal(403, "this job is no longer yours");
/** An open job's change that comes after a hauler took it. */
export const alreadyTaken = () => badRequest("this job has been taken");

// ---- reading a posted job --------------------------------------------------------------------------------------

const {
  GET_DATA,
  GET_DATABYHUALER,
  GET_DATABYID,
  INSERT_DATA,
  UPDATE_DATA,
  DELETE_DATA,
  INSERT_COUNTER,
  DELETE_COUNTER,
  UPDATE_DATACOUNTER,
} = actions["job.php"];

/** The fields a customer posts, in the order the client sends them. */
export const POSTED_KEYS = POSTED_JOB_KEYS;

type PostedKey = (typeof POSTED_KEYS)[number];
type PostedFields = {
  [K in Exclude<PostedKey, "customer_id">]: K extends "category" ? string | null : string;
};
type Posted = Partial<PostedFields>;

/** A pickup day as the table reads it, and not one that has passed in the service's time zone. */
const notPassed = <S, O extends boolean>(day: Field<S, string, O>) =>
  checked(day, (value, key) => {
    if (value < serviceToday()) throw badRequest(`${key} is a day that has passed`);
  });

/** The posted fields as the service reads them: the table's, the pickup day checked against today. */
const postedFields = { ...INSERT_DATA.body, pickup: notPassed(INSERT_DATA.body.pickup) };

/**
 * The percent a discount code gives `caller` now: a usable coupon of the caller's own that no other of the caller's
 * jobs still open or taken carries (a coupon is spent once, by the booking of the job posted with it); 0 otherwise.
 * A job reopened after its booking spent the coupon keeps the grant it carries when edited.
 */
export async function discountGranted(
  db: Db,
  caller: Account,
  code: string,
  editing: number | null,
): Promise<number> {
  if (code === "") return 0;
  const coupon = await db
    .selectFrom("coupons")
    .select(["discount", "status"])
    .where("code_use", "=", code)
    .where("customer_id", "=", caller.id)
    .where("status", "in", ["1", "2"])
    .executeTakeFirst();
  const percent = coupon ? Number.parseInt(coupon.discount, 10) : 0;
  if (!(percent > 0 && percent <= 100)) return 0;
  if (coupon?.status === "2") {
    // Spent: only the job whose booking spent it, reopened since and still carrying it, keeps it.
    if (editing === null) return 0;
    const carrier = await jobById(db, editing);
    return carrier?.discount_code === code && carrier.discount !== "0" ? percent : 0;
  }
  let other = db
    .selectFrom("jobs")
    .select("id")
    .where("customer_id", "=", caller.id)
    .where("discount_code", "=", code)
    .where("discount", "!=", "0")
    .where("status", "in", [JobStatus.open, JobStatus.taken]);
  if (editing !== null) other = other.where("id", "!=", editing);
  return (await other.executeTakeFirst()) ? 0 : percent;
}

/**
 * Reads the posted fields present in `body` (all of them when `complete`), checks each, that the poster is the
 * caller and that the price is within bounds. A discount code is granted what it gives now, whatever percent came
 * with it: a code changed or switched off between the review and the posting does not make the posting fail.
 */
async function readPosted(
  db: Db,
  baseUrl: string,
  body: JsonObject,
  caller: Account,
  editing: number | null,
): Promise<Posted> {
  for (const key of Object.keys(body))
    if (!(POSTED_KEYS as readonly string[]).includes(key)) throw badRequest(`unexpected field ${key}`);
  const posted: Posted = {};
  for (const key of POSTED_KEYS) {
    if (!(key in body)) {
      if (editing === null) throw badRequest(`${key} is required`);
      continue;
    }
    const value = readField(body, postedFields, key);
    if (key === "customer_id") requireSelf(caller, value as number | null);
    // The store keeps the percent as its text.
    else (posted as Record<string, string | null>)[key] = typeof value === "number" ? String(value) : value;
  }
  if (Object.keys(posted).length === 0) throw badRequest("nothing to change");
  for (const key of ["coverimg", "coverimg1", "coverimg2", "coverimg3"] as const) {
    const value = posted[key];
    if (value !== undefined && value !== "null" && value !== "")
      posted[key] = await storedPicture(db, baseUrl, key, value);
  }

  if (posted.price !== undefined) {
    const { minPrice } = await serviceRates(db);
    if (Number(posted.price) < minPrice) throw badRequest(`the price must be at least ${minPrice} dollars`);
    if (!chargeFits(bookingCharge(Number(posted.price), 0)))
      throw badRequest(`the price with its fee must not exceed ${MAX_CHARGE_TEXT} dollars`);
  }
  if (posted.discount !== undefined || posted.discount_code !== undefined) {
    if (posted.discount === undefined || posted.discount_code === undefined)
      throw badRequest("discount and discount_code go together");
    posted.discount = String(await discountGranted(db, caller, posted.discount_code, editing));
  }
  return posted;
}

/**
 * An edit may leave out what it does not change, but never empties what a posted job needs: a form filled from a
 * record that lacked a field would otherwise write "" or "[, ]" over what is stored. A haul-away job has no
 * drop-off, so its empty drop-off position stays allowed.
 */
function refuseEmptied(posted: Posted, delivery: string | null): void {
  if (posted.description !== undefined && posted.description.trim() === "")
    throw badRequest("description must not be empty");
  const unplaced = (position: string | undefined) => position !== undefined && !/\d/.test(position);
  if (unplaced(posted.location_map1)) throw badRequest("location_map1 must be a place");
  if (delivery === JobType.moveAtoB && unplaced(posted.location_map2))
    throw badRequest("location_map2 must be a place for a move from A to B");
}

// ---- what is attached to a job answer --------------------------------------------------------------------------

/** The list text's items, brackets removed and trimmed. */
function listItems(text: string): string[] {
  return text
    .replace(/[[\]]/g, "")
    .split(",")
    .map((item) => item.trim());
}

/** Who may see what: the customer of a job sees its own contact and billing details, anyone else names only. */
async function withParties(db: Db, job: Job, viewer: Account | null, baseUrl: string) {
  const record: ViewedJobRecord = { ...jobRecord(job, baseUrl), customer: null };
  const customer = await accountById(db, job.customer_id);
  if (customer) {
    const own = viewer?.id === customer.id;
    record.customer = {
      firstname: customer.firstname,
      lastname: customer.lastname,
      coverimg: portraitOf(customer, baseUrl),
      ...(own ? { email: customer.email, phone: customer.phone } : {}),
    };
    if (own) {
      // No billing address is kept for an account; the pickup address stands in for what the account lacks.
      const [street = "", , city = "", state = "", zip = ""] = listItems(job.address1);
      const address = customer.address && customer.address !== "null" ? customer.address : street;
      Object.assign(record, { address, city, state, zipcode: zip });
    }
  }
  const hauler = job.customer_join_id ? await accountById(db, job.customer_join_id) : null;
  const joinUser: JobPartyRecord | null = hauler
    ? { firstname: hauler.firstname, lastname: hauler.lastname, coverimg: portraitOf(hauler, baseUrl) }
    : null;
  record.join_user = joinUser;
  return record;
}

/** The account named by a list request's "customer_id": null for the signed-out marker or 0. */
export async function listOwner(ctx: Context): Promise<Account | null> {
  const { customer_id: id } = readFields(ctx.body(), GET_DATA.body);
  if (id === null || id === 0) return null;
  const account = await ctx.requireAccount();
  requireSelf(account, id);
  return account;
}

/** Rows of `jobs` with the names (and picture) of the other party, for the list answers. */
export async function jobsWithParty<
  First extends string,
  Last extends string,
  Picture extends string = never,
>(
  db: Db,
  jobs: Job[],
  party: "customer" | "hauler",
  baseUrl: string,
  keys: { first: First; last: Last; picture?: Picture },
): Promise<(JobRecord & Record<First | Last | Picture, string>)[]> {
  const ids = [...new Set(jobs.map((j) => (party === "customer" ? j.customer_id : j.customer_join_id)))];
  const people = ids.length
    ? await db
        .selectFrom("accounts")
        .select(["id", "firstname", "lastname", "coverimg"])
        .where("id", "in", ids)
        .execute()
    : [];
  const byId = new Map(people.map((p) => [p.id, p]));
  return jobs.map((job) => {
    const person = byId.get(party === "customer" ? job.customer_id : job.customer_join_id);
    const extra: Record<string, string> = {
      [keys.first]: person?.firstname ?? "",
      [keys.last]: person?.lastname ?? "",
    };
    if (keys.picture) extra[keys.picture] = person ? portraitOf(person, baseUrl) : "";
    return { ...jobRecord(job, baseUrl), ...(extra as Record<First | Last | Picture, string>) };
  });
}

/**
 * The job named by the body's "id" as the caller may read it: an open job, as the board shows it, to any signed-in
 * account; a job in any other state only to its customer and its hauler. To anyone else it does not exist.
 */
async function readableJob(ctx: Context): Promise<{ found: Job; viewer: Account }> {
  const viewer = await ctx.requireAccount();
  const found = await jobById(ctx.db, readFields(ctx.body(), GET_DATABYID.body).id);
  if (!found) throw noSuchJob();
  const party = found.customer_id === viewer.id || found.customer_join_id === viewer.id;
  if (found.status !== JobStatus.open && !party) throw noSuchJob();
  return { found, viewer };
}

/** A job's record with its parties, as the board shows an open job to a hauler who is not yet verified. */
async function viewedJob(db: Db, job: Job, viewer: Account, baseUrl: string) {
  const record = await withParties(db, job, viewer, baseUrl);
  const party = job.customer_id === viewer.id || job.customer_join_id === viewer.id;
  return party || viewer.bg_status === BgStatus.verified ? record : unverifiedView(record);
}

/** One open job of a customer, if there is one: the board then leaves it out for that customer. */
const ownOpenJob = precompiled((db) =>
  db
    .selectFrom("jobs")
    .select("id")
    .where("customer_id", "=", 0)
    .where("status", "=", "")
    .where((eb) => eb.or([eb("pickup", ">=", ""), eb("pickup", "=", "")]))
    .limit(1)
    .compile(),
);

// ---- the endpoint ------------------------------------------------------------------------------------------------

export const job = {
  /** The customer's own jobs, newest first, with the hauler's name and picture. */
  async GET_DATA(ctx) {
    const owner = await listOwner(ctx);
    if (!owner) return json([]);
    const jobs = await ctx.db
      .selectFrom("jobs")
      .selectAll()
      .where("customer_id", "=", owner.id)
      .orderBy("id", "desc")
      .limit(LIST_LIMIT)
      .execute();
    return json(
      await jobsWithParty(ctx.db, jobs, "hauler", ctx.baseUrl, {
        first: "haulerfirstname",
        last: "haulerlastname",
        picture: "haulercoverimg",
      }),
    );
  },

  /** The jobs the hauler has taken or countered and that are not yet approved, soonest pickup first. */
  async GET_HAULERMYJOB(ctx) {
    const owner = await listOwner(ctx);
    if (!owner) return json([]);
    const jobs = await ctx.db
      .selectFrom("jobs")
      .selectAll()
      .where("customer_join_id", "=", owner.id)
      .where("status", "in", [JobStatus.taken, JobStatus.booked, JobStatus.completed])
      .orderBy("pickup")
      .orderBy("id")
      .limit(LIST_LIMIT)
      .execute();
    return json(
      await jobsWithParty(ctx.db, jobs, "customer", ctx.baseUrl, { first: "firstname", last: "lastname" }),
    );
  },

  /**
   * Open jobs of other customers whose pickup day has not passed (the service's day), to a signed-in account: nearest
   * the device first when the request carries its position, newest first otherwise, narrowed by the saved filter
   * it carries, `boardLimit` of them from its "offset" on. Street lines, access notes and exact points only to a
   * hauler whose background check has passed.
   */
  async GET_DATABYHUALER(ctx) {
    const viewer = await ctx.requireAccount();
    const body = ctx.body();
    const { position, filter, offset } = readFields(body, {
      ...GET_DATABYHUALER.body,
      customer_id: checked(GET_DATABYHUALER.body.customer_id, (named) => {
        if (named !== null && named !== 0) requireSelf(viewer, named);
      }),
    });
    // The first page says which saved filter the hauler uses now: new jobs that pass it are told.
    if (offset === 0)
      await watchBoard(ctx.db, viewer.id, filter === null ? null : body[BoardKey.filter], position);
    const ask = {
      viewer,
      verified: viewer.bg_status === BgStatus.verified,
      position,
      filter,
      offset,
      limit: ctx.settings.boardLimit,
      today: serviceToday(),
      baseUrl: ctx.baseUrl,
    };
    if (position) return madeJson<BoardJobRecord[]>(await boardPage(ctx.db, ask));
    // Without a position many haulers ask alike: one kept answer (and its compressed forms) serves them all.
    const [own] = await ownOpenJob(ctx.db, [viewer.id, JobStatus.open, ask.today, "", 1]);
    const key = `board ${own ? viewer.id : "all"} ${ask.verified} ${JSON.stringify(filter)} ${offset} ${ask.limit} ${ask.today} ${ctx.baseUrl}`;
    const shared = await jobAnswersOf(ctx.db).get(
      key,
      async () => new SharedAnswer(await boardPage(ctx.db, ask)),
    );
    return { ...madeJson<BoardJobRecord[]>(shared.text), shared };
  },

  /** What the hauler was credited today, a bare number. */
  async GET_EARNING(ctx) {
    const owner = await listOwner(ctx);
    if (!owner) return json(0);
    const today = serviceToday();
    const from = nowText(startOfServiceDay(today));
    const next = new Date(startOfServiceDay(today).getTime() + 36 * 3600 * 1000);
    const to = nowText(startOfServiceDay(serviceToday(next)));
    const rows = await ctx.db
      .selectFrom("wallet_credits")
      .select("amount")
      .where("account_id", "=", owner.id)
      .where("create_time", ">=", from)
      .where("create_time", "<", to)
      .execute();
    const total = rows.reduce((sum, r) => sum + Number.parseFloat(r.amount), 0);
    return json(Number(total.toFixed(2)));
  },

  async GET_DATABYID(ctx) {
    const { found, viewer } = await readableJob(ctx);
    const record = await viewedJob(ctx.db, found, viewer, ctx.baseUrl);
    // A job booked from a counter-offer was charged by the offer's own rule: the screens show it with the offer.
    const counter = await currentCounter(ctx.db, found);
    if (counter?.status === CounterStatus.accepted) record.counter = counterRecord(counter);
    return json(record);
  },

  async GET_DATABYID_COUNTER(ctx) {
    const { found, viewer } = await readableJob(ctx);
    const record = await viewedJob(ctx.db, found, viewer, ctx.baseUrl);
    delete record.join_user;
    const counter = await currentCounter(ctx.db, found);
    record.counter = counter ? counterRecord(counter) : null;
    return json(record);
  },

  /** A new open job of the caller. */
  async INSERT_DATA(ctx) {
    const caller = await ctx.requireAccount();
    await ctx.limit("postingsPerAccount", String(caller.id));
    await ctx.limit("postingsPerAddress", ctx.request.ip);
    const posted = await readPosted(ctx.db, ctx.baseUrl, ctx.body(), caller, null);
    // The count and the insert go in one transaction, so that postings at once cannot pass the cap together.
    const row = await groupCommitOf(ctx.db).write(async (trx) => {
      await lockAccount(trx, caller.id);
      const open = await trx
        .selectFrom("jobs")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("customer_id", "=", caller.id)
        .where("status", "=", JobStatus.open)
        .executeTakeFirstOrThrow();
      if (Number(open.n) >= MAX_OPEN_JOBS)
        throw new Refusal(
          409,
          `at most ${MAX_OPEN_JOBS} open jobs at once: remove one before posting another`,
        );
      return trx
        .insertInto("jobs")
        .values({
          ...(posted as PostedFields),
          customer_id: caller.id,
          ...newJobState(nowText()),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    // The write has committed by now (the group's commit answers it).
    publishLive(ctx.db, null, { type: "board", data: { id: String(row.id), change: BoardChange.opened } });
    await tellWatchingHaulers(ctx.db, row).catch((e: unknown) =>
      console.error(`telling haulers of job ${row.id} failed:`, (e as Error).message),
    );
    return json(jobRecord(row, ctx.baseUrl));
  },

  /** Edits an open job (its customer), or records the pickup of a booked "Move A to B" job (its hauler). */
  async UPDATE_DATA(ctx) {
    const caller = await ctx.requireAccount();
    const body = ctx.body();
    const id = readFields(ctx.condition(), UPDATE_DATA.forms.edit.condition).record_id;

    if ("step" in body) {
      if (Object.keys(body).length !== 1) throw badRequest('a step update carries only "step": 2');
      readFields(body, UPDATE_DATA.forms.pickup.body);
      return withLockedJob(ctx.db, id, async (trx, found, news) => {
        if (!found) throw noSuchJob();
        if (found.customer_join_id !== caller.id) throw notYours();
        if (found.status !== JobStatus.booked) throw badRequest("only a booked job has steps");
        if (found.delivery !== JobType.moveAtoB)
          throw badRequest("only a move from A to B has a pickup step");
        await trx
          .updateTable("jobs")
          .set({ step: JobStep.pickedUp, update_time: nowText() })
          .where("id", "=", id)
          .execute();
        await notify(trx, found.customer_id, notes.pickedUp(found));
        news.job(found, JobChange.pickedUp);
        return json(jobRecord({ ...found, step: JobStep.pickedUp }, ctx.baseUrl));
      });
    }

    const posted = await readPosted(ctx.db, ctx.baseUrl, body, caller, id);
    return withLockedJob(ctx.db, id, async (trx, found, news) => {
      if (!found) throw noSuchJob();
      if (found.customer_id !== caller.id) throw notYours();
      if (found.status !== JobStatus.open) throw alreadyTaken();
      refuseEmptied(posted, posted.delivery ?? found.delivery);
      news.job(found, JobChange.edited);
      news.board(id, BoardChange.edited);
      const changed = await trx
        .updateTable("jobs")
        .set({ ...posted, update_time: nowText() })
        .where("id", "=", id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return json(jobRecord(changed, ctx.baseUrl));
    });
  },

  /** Removes an open job of the caller. */
  async DELETE_DATA(ctx) {
    const caller = await ctx.requireAccount();
    const id = readFields(ctx.condition(), DELETE_DATA.condition).record_id;
    const close = await withLockedJob(ctx.db, id, async (trx, found, news) => {
      if (!found) throw noSuchJob();
      if (found.customer_id !== caller.id) throw notYours();
      if (found.status !== JobStatus.open) throw alreadyTaken();
      news.job(found, JobChange.deleted);
      news.board(id, BoardChange.closed);
      const voided = await voidOpenPayments(trx, id);
      await trx.deleteFrom("counters").where("job_id", "=", id).execute();
      await trx.deleteFrom("counter_rejections").where("job_id", "=", id).execute();
      await trx.deleteFrom("jobs").where("id", "=", id).execute();
      return voided;
    });
    await afterwards(ctx.db, processorFor(ctx.settings, ctx.request.server), { close });
    return done();
  },

  /** The counter-offer of a hauler who has just joined the job with one. */
  async INSERT_COUNTER(ctx) {
    const caller = await ctx.requireAccount();
    const body = ctx.body();
    for (const key of Object.keys(body))
      if (!Object.hasOwn(INSERT_COUNTER.body, key)) throw badRequest(`unexpected field ${key}`);
    const {
      job_id: jobId,
      price,
      pickup,
      pickuptime,
      remarks,
    } = readFields(body, {
      ...INSERT_COUNTER.body,
      customer_id: checked(INSERT_COUNTER.body.customer_id, (id) => requireSelf(caller, id)),
      pickup: notPassed(INSERT_COUNTER.body.pickup),
    });
    return withLockedJob(ctx.db, jobId, async (trx, found, news) => {
      if (!found) throw noSuchJob();
      if (found.customer_join_id !== caller.id) throw notYours();
      if (found.status !== JobStatus.taken || found.counter_type !== CounterType.counterOffer)
        throw badRequest("join the job with a counter-offer first");
      if (found.counter_id !== null) throw badRequest("this join already has its counter-offer");
      if (await counterRejected(trx, jobId, caller.id)) throw badRequest(COUNTER_REJECTED);
      if (Number(price) < Number(found.price))
        throw badRequest("a counter-offer is not below the customer's price");
      const { ratePayment } = await serviceRates(trx);
      if (!chargeFits(counterCharge(Number(price), ratePayment)))
        throw badRequest(`the price with its fee must not exceed ${MAX_CHARGE_TEXT} dollars`);
      const now = nowText();
      const counter = await trx
        .insertInto("counters")
        .values({
          job_id: jobId,
          customer_id: caller.id,
          price,
          pickup,
          pickuptime,
          remarks,
          status: CounterStatus.proposed,
          create_time: now,
          update_time: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx
        .updateTable("jobs")
        .set({ counter_id: counter.id, update_time: now })
        .where("id", "=", jobId)
        .execute();
      await notify(trx, found.customer_id, notes.countered(found, caller.firstname, price));
      news.job(found, JobChange.countered);
      return json(counterRecord(counter));
    });
  },

  /** The customer rejects the counter-offer. */
  async DELETE_COUNTER(ctx) {
    const caller = await ctx.requireAccount();
    const counterId = readFields(ctx.condition(), DELETE_COUNTER.condition).record_id;
    const jobId = (await pendingCounterJob(ctx.db, counterId, caller)).id;
    const close = await withLockedJob(ctx.db, jobId, async (trx, _job, news) => {
      const found = await pendingCounterJob(trx, counterId, caller);
      // The offer goes, but who made it is kept: that hauler may still take the job at its price, not counter again.
      await trx
        .insertInto("counter_rejections")
        .values({ job_id: found.id, hauler_id: found.customer_join_id, create_time: nowText() })
        .onConflict((oc) => oc.doNothing())
        .execute();
      await trx.deleteFrom("counters").where("id", "=", counterId).execute();
      await trx
        .updateTable("jobs")
        .set({ counter_id: null, update_time: nowText() })
        .where("id", "=", found.id)
        .execute();
      await notify(trx, found.customer_join_id, notes.counterDeclined(found));
      news.job(found, JobChange.counterRejected);
      // A payment under way for the rejected offer buys nothing now.
      return voidOpenPayments(trx, found.id, "booking");
    });
    await afterwards(ctx.db, processorFor(ctx.settings, ctx.request.server), { close });
    return done();
  },

  /**
   * The customer accepts the counter-offer. Acceptance is the paid booking (which marks the record accepted), so
   * this changes nothing: the hauler may still withdraw until the customer has paid. After the payment the job
   * is usually booked already, and the answer is the same.
   */
  async UPDATE_DATACOUNTER(ctx) {
    const caller = await ctx.requireAccount();
    const body = ctx.body();
    if (Object.keys(body).length !== 1)
      throw badRequest('accepting a counter-offer carries only "status": 2');
    readFields(body, UPDATE_DATACOUNTER.body);
    const counterId = readFields(ctx.condition(), UPDATE_DATACOUNTER.condition).record_id;
    if (await bookedFromCounter(ctx.db, counterId, caller)) return done();
    try {
      await pendingCounterJob(ctx.db, counterId, caller);
    } catch (refusal) {
      // the processor's event may have booked the job since the look above
      if (await bookedFromCounter(ctx.db, counterId, caller)) return done();
      throw refusal;
    }
    return done();
  },
} satisfies TypedEndpoint<"job.php">;

/** Whether the customer of job `jobId` has rejected a counter-offer of `haulerId`. */
export async function counterRejected(db: Db, jobId: number, haulerId: number): Promise<boolean> {
  const row = await db
    .selectFrom("counter_rejections")
    .select("job_id")
    .where("job_id", "=", jobId)
    .where("hauler_id", "=", haulerId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Whether the caller's job was booked from counter-offer `counterId`. The job and the offer are read in one
 * statement: read one after the other, a booking committed between the two reads looked like neither.
 */
async function bookedFromCounter(db: Db, counterId: number, caller: Account): Promise<boolean> {
  const row = await db
    .selectFrom("counters")
    .innerJoin("jobs", "jobs.id", "counters.job_id")
    .select(["jobs.customer_id", "jobs.status as job_status", "jobs.counter_id", "counters.status"])
    .where("counters.id", "=", counterId)
    .executeTakeFirst();
  return (
    row?.customer_id === caller.id &&
    row.job_status === JobStatus.booked &&
    row.counter_id === counterId &&
    row.status === CounterStatus.accepted
  );
}

/** The job whose current counter-offer is `counterId`, checked to be the caller's and waiting for an answer. */
async function pendingCounterJob(db: Db, counterId: number, caller: Account): Promise<Job> {
  const counter = await db
    .selectFrom("counters")
    .select("job_id")
    .where("id", "=", counterId)
    .executeTakeFirst();
  if (!counter) throw new Refusal(404, "no such counter-offer");
  const found = await jobById(db, counter.job_id);
  if (!found) throw noSuchJob();
  if (found.customer_id !== caller.id) throw notYours();
  if (
    found.status !== JobStatus.taken ||
    found.counter_type !== CounterType.counterOffer ||
    found.counter_id !== counterId
  )
    throw badRequest("this counter-offer is not waiting for an answer");
  return found;
}
