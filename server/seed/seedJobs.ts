/*
 * Builds the category rows, the accounts of three further customers and the demo jobs. jobValues
 * turns a short Seeded entry into a full jobs row, looking up its places by index and counting its
 * day from today. seedJobs then writes the open jobs, followed by the booked job with its
 * processor and payment rows, which are tied by one intent id. This module and seed.ts import each
 * other; that works because demoPassword is called only when seedJobs runs, after both have
 * loaded.
 */
import crypto from "node:crypto";
import type { Db } from "../db/database.js";
import { nowText } from "../db/database.js";
import { hashPassword } from "../domain/accounts.js";
import { demoPassword } from "./seed.js";
import { places, type Place } from "../local/gazetteer.js";
import { newJobState, serviceToday } from "../domain/jobs.js";
import { JobStatus, JobType } from "../../wire/job.js";
import { bookingCharge, toCents } from "../domain/money.js";

/** The job categories every database starts with; pictures are served from /catimg/. */
const categories = [
  ["Furniture", "80", "furniture"],
  ["Appliances", "90", "appliances"],
  ["Electronics", "60", "electronics"],
  ["Mattress", "70", "mattress"],
  ["Yard Waste", "75", "yard-waste"],
  ["Construction Debris", "150", "construction-debris"],
  ["Boxes", "50", "boxes"],
  ["Hot Tub", "300", "hot-tub"],
  ["Piano", "250", "piano"],
  ["General Junk", "60", "general-junk"],
] as const;

export async function seedCategories(db: Db): Promise<void> {
  // The third item is a file name without its ending: yard-waste becomes catimg/yard-waste.svg.
  await db
    .insertInto("categories")
    .values(categories.map(([name, price, picture]) => ({ name, price, coverimg: `catimg/${picture}.svg` })))
    .execute();
}

const otherCustomers = [
  { email: "jordan@movora.local", firstname: "Jordan", lastname: "Miles", phone: "5125550111" },
  { email: "priya@movora.local", firstname: "Priya", lastname: "Shah", phone: "5125550112" },
  { email: "marcus@movora.local", firstname: "Marcus", lastname: "Bell", phone: "5125550113" },
];

/**
 * A demo job in short form; jobValues fills in the remaining columns.
 */
type Seeded = {
  name: string;
  /**
   * Taken from the list above, so a misspelt category fails to compile.
   */
  category: (typeof categories)[number][0];
  description: string;
  loadsize: string;
  pickuptime: string;
  price: string;
  /** days from today */
  inDays: number;
  /**
   * Index into places; it must exist there, as addressOf reads the place's fields without a check.
   */
  from: number;
  /** a second address makes it a move */
  to?: number;
  area: string;
  stairs?: string;
};

const openJobs: Seeded[] = [
  {
    name: "Old sectional sofa",
    category: "Furniture",
    description: "Three-piece sectional, no stains, needs to go to donation or dump.",
    loadsize: "[Pickup Truck]",
    pickuptime: "[Morning]",
    price: "120",
    inDays: 1,
    from: 4,
    area: "[Curb (Fast Pickup)]",
  },
  {
    name: "Garage cleanout",
    category: "General Junk",
    description: "Boxes of old tools, a broken bike and paint cans (dry).",
    loadsize: "[Box Truck]",
    pickuptime: "[Mid Day, Later Afternoon]",
    price: "260",
    inDays: 2,
    from: 37,
    area: "[Garage]",
  },
  {
    name: "Fridge to new apartment",
    category: "Appliances",
    description: "Side-by-side fridge, we have a dolly. Elevator at B.",
    loadsize: "[Pickup Truck]",
    pickuptime: "[Morning]",
    price: "140",
    inDays: 3,
    from: 61,
    to: 122,
    area: "[Inside Home]",
    stairs: "1 flight",
  },
  {
    name: "Yard branches",
    category: "Yard Waste",
    description: "Tree trimmings bundled in about ten piles.",
    loadsize: "[Partial Truckload]",
    pickuptime: "[All Day]",
    price: "75",
    inDays: 2,
    from: 146,
    area: "[Backyard]",
  },
  {
    name: "Queen mattress and box spring",
    category: "Mattress",
    description: "Wrapped in plastic, ready at the porch.",
    loadsize: "[Pickup Truck]",
    pickuptime: "[Later Afternoon]",
    price: "65",
    inDays: 4,
    from: 93,
    area: "[Porch]",
  },
  {
    name: "Drywall and lumber",
    category: "Construction Debris",
    description: "Leftovers from a bathroom remodel, about half a roll-off.",
    loadsize: "[20 yard Roll Off]",
    pickuptime: "[Morning, Mid Day]",
    price: "380",
    inDays: 5,
    from: 171,
    area: "[Driveway]",
  },
  {
    name: "Studio move across town",
    category: "Boxes",
    description: "About 20 boxes, a desk and a small dresser.",
    loadsize: "[Box Truck]",
    pickuptime: "[All Day]",
    price: "310",
    inDays: 6,
    from: 201,
    to: 233,
    area: "[Inside Home]",
    stairs: "2nd floor, no elevator",
  },
  {
    name: "Upright piano",
    category: "Piano",
    description: "Upright piano to be moved to a church hall, two steps at the door.",
    loadsize: "[Box Truck]",
    pickuptime: "[Mid Day]",
    price: "290",
    inDays: 7,
    from: 250,
    to: 12,
    area: "[Inside Home]",
    stairs: "2 steps",
  },
  {
    name: "Old TVs and a printer",
    category: "Electronics",
    description: "Two CRT TVs and a laser printer for recycling.",
    loadsize: "[Partial Truckload]",
    pickuptime: "[Morning]",
    price: "55",
    inDays: 3,
    from: 281,
    area: "[Garage]",
  },
  {
    name: "Hot tub removal",
    category: "Hot Tub",
    description: "Small two-person hot tub, drained and disconnected.",
    loadsize: "[Box Truck, 20 yard Roll Off]",
    pickuptime: "[Morning]",
    price: "420",
    inDays: 9,
    from: 305,
    area: "[Backyard]",
  },
  {
    name: "Washer and dryer",
    category: "Appliances",
    description: "Both working, going to a friend's house.",
    loadsize: "[Pickup Truck]",
    pickuptime: "[Later Afternoon]",
    price: "130",
    inDays: 8,
    from: 330,
    to: 346,
    area: "[Garage]",
  },
  {
    name: "Patio furniture set",
    category: "Furniture",
    description: "Metal table and four chairs, a bit rusty.",
    loadsize: "[Partial Truckload]",
    pickuptime: "[Mid Day]",
    price: "70",
    inDays: 10,
    from: 20,
    area: "[Backyard]",
  },
];

/**
 * Five slots split by commas, the second left blank; noAddress has the same five slots, all blank,
 * so both split alike.
 */
const addressOf = (p: Place) => `[${p.street}, , ${p.city}, ${p.state}, ${p.zip}]`;
const positionOf = (p: Place) => `[${p.lat}, ${p.lng}]`;
const noAddress = "[, , , , ]";

function dayFromToday(days: number): string {
  // An overlong day rolls into the next month: 30 January plus 3 is day 33, which Date.UTC makes 2
  // February. Building and printing in UTC keeps the machine's own time zone from shifting the
  // day.
  const [y, m, d] = serviceToday().split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

function jobValues(job: Seeded, customerId: number) {
  const from = places[job.from];
  // Compared with undefined because 0 is a valid index and would count as missing in a plain truth
  // test.
  const to = job.to === undefined ? undefined : places[job.to];
  // The fallback serves the type checker: category is typed from the names searched here, so a
  // match is found.
  const picture = categories.find(([name]) => name === job.category)?.[2] ?? "general-junk";
  const now = nowText();
  // A job with a second address becomes a move with both addresses and positions filled in;
  // without one it is a haul-away with blank slots. newJobState comes last, so its fields win over
  // any of the same name above.
  return {
    name: job.name,
    loadsize: job.loadsize,
    category: job.category,
    description: job.description,
    pickup: dayFromToday(job.inDays),
    pickuptime: job.pickuptime,
    price: job.price,
    address1: addressOf(from),
    address2: to ? addressOf(to) : noAddress,
    location_area1: job.area,
    location_area2: to ? "[Inside Home]" : "[]",
    location_map1: positionOf(from),
    location_map2: to ? positionOf(to) : "[, ]",
    stairs1: job.stairs ?? "",
    stairs2: "",
    note1: "",
    note2: "",
    coverimg: `catimg/${picture}.svg`,
    coverimg1: "null",
    coverimg2: "null",
    coverimg3: "null",
    discount_code: "",
    discount: "0",
    delivery: to ? JobType.moveAtoB : JobType.haulAway,
    customer_id: customerId,
    ...newJobState(now),
  };
}

/**
 * Demo jobs: a dozen open jobs around Austin posted by three other customers, and one job the demo customer has
 * booked and paid (at the local card processor) with the demo hauler. Answers the booked job's id.
 */
export async function seedJobs(db: Db, customerId: number, haulerId: number): Promise<number> {
  // Hashed once and shared, since the three accounts have the same password; the hex digest goes
  // in as it does in seedAccount.
  const passwordHash = await hashPassword(
    crypto.createHash("md5").update(demoPassword(), "utf8").digest("hex"),
  );
  const posters: number[] = [];
  for (const c of otherCustomers) {
    const row = await db
      .insertInto("accounts")
      .values({
        ...c,
        address: "null",
        bio: "null",
        coverimg: null,
        password_hash: passwordHash,
        token: crypto.randomUUID(),
        affiliate_code: "null",
        bg_status: "0",
        wallet: "0",
        stripeexpress: "",
        create_time: nowText(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    posters.push(row.id);
  }
  // The remainder deals the jobs out in turn: with three posters, jobs 0, 3, 6 and 9 go to the
  // first, 1, 4, 7 and 10 to the second, and so on, four each.
  for (const [i, job] of openJobs.entries())
    await db
      .insertInto("jobs")
      .values(jobValues(job, posters[i % posters.length]))
      .execute();

  // Three days ahead matters to the test that cancels this job and expects a full refund.
  const booked: Seeded = {
    name: "Move my bookshelf and boxes",
    category: "Furniture",
    description: "A tall bookshelf and eight boxes of books to my new place.",
    loadsize: "[Pickup Truck]",
    pickuptime: "[Morning]",
    price: "150",
    inDays: 3,
    from: 50,
    to: 70,
    area: "[Inside Home]",
  };
  // The 150 must match the booked price above. The charge is 157.50, held as 15750 cents in both
  // payment rows below.
  const amount = toCents(bookingCharge(150, 0));
  // Made before the three rows that store it: the job, the processor's row and the payment share
  // this id.
  const intent = `pi_${crypto.randomBytes(12).toString("hex")}`;
  // Written after the spread, the last three fields replace any of the same name from jobValues.
  const row = await db
    .insertInto("jobs")
    .values({
      ...jobValues(booked, customerId),
      status: JobStatus.booked,
      customer_join_id: haulerId,
      booking_intent: intent,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Comes after the job, whose id goes into the metadata as text. Received equals amount and
  // nothing is refunded yet, which leaves the whole sum to give back; created is in whole seconds,
  // not milliseconds.
  await db
    .insertInto("processor_intents")
    .values({
      id: intent,
      amount,
      currency: "usd",
      status: "succeeded",
      client_secret: `${intent}_secret_${crypto.randomBytes(12).toString("hex")}`,
      metadata: JSON.stringify({ job_id: String(row.id), purpose: "booking" }),
      amount_received: amount,
      amount_refunded: 0,
      created: Math.floor(Date.now() / 1000),
    })
    .execute();
  // The service's own record of the same payment; its id and amount must agree with the
  // processor's row.
  await db
    .insertInto("payments")
    .values({
      id: intent,
      job_id: row.id,
      customer_id: customerId,
      purpose: "booking",
      amount,
      currency: "usd",
      used_time: nowText(),
      refunded: 0,
      state: "used",
      refund_due: 0,
      hauler_id: haulerId,
      counter_id: null,
      create_time: nowText(),
    })
    .execute();
  return row.id;
}
