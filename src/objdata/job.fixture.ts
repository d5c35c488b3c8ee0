/*
 * Builds a complete `Job` for tests that need one without a server. Every text key starts as null,
 * sample values are laid over that, and the caller's overrides come last.
 */
import { jobTextKeys, type Job } from "./job";

/** A job as the service returns a new "Haul away" job, with any field replaced. */
export function makeJob(overrides: Partial<Job> = {}): Job {
  // Starting from `jobTextKeys` means a key added there is present here as null without a change
  // to the sample.
  const texts = Object.fromEntries(jobTextKeys.map((k) => [k, null])) as {
    [K in (typeof jobTextKeys)[number]]: null;
  };
  // Spread order decides the result: `makeJob({ step: "2" })` replaces the sample's "0" because
  // overrides are spread last.
  return {
    ...texts,
    id: "7",
    name: "Old sofa",
    loadsize: "[Pickup Truck]",
    category: "Furniture",
    description: "Grey three-seater",
    pickup: "2030-01-01",
    pickuptime: "[Morning, Mid Day]",
    price: "150",
    address1: "[102 Congress Ave, Apt 4, Austin, TX, 78701]",
    address2: "[, , , , ]",
    location_area1: "[Porch]",
    location_area2: "[]",
    location_map1: "[30.262629, -97.744629]",
    location_map2: "[, ]",
    stairs1: "2",
    stairs2: "",
    note1: "Ring twice",
    note2: "",
    coverimg: "http://127.0.0.1/uploads/a.png",
    coverimg1: "null",
    coverimg2: "null",
    coverimg3: "null",
    discount_code: "",
    discount: "0",
    delivery: "Haul away",
    customer_id: "1",
    status: "1",
    counter_type: "0",
    customer_join_id: "0",
    step: "0",
    customer: null,
    join_user: null,
    counter: null,
    ...overrides,
  };
}
