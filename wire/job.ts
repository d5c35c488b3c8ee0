// The job as client and service exchange it: keys and codes. Plain TypeScript, built into both sides.

/** Lifecycle status of a job. */
export const JobStatus = { open: "1", taken: "2", booked: "3", completed: "4", approved: "5" } as const;
/** Kind of the current hauler's offer. */
export const CounterType = { plainJoin: "0", counterOffer: "1" } as const;
/** A counter-offer's own status. */
export const CounterStatus = { proposed: "1", accepted: "2" } as const;
/** Progress of a booked job: a new job has not started; only "2" (pickup at A confirmed) means anything. */
export const JobStep = { none: "0", pickedUp: "2" } as const;
/** The two job types; screens that show address B test for `moveAtoB`. */
export const JobType = { haulAway: "Haul away", moveAtoB: "Move A to B" } as const;

/** The fields a customer posts, in the order the client sends them. */
export const POSTED_JOB_KEYS = [
  "name",
  "loadsize",
  "category",
  "description",
  "pickup",
  "pickuptime",
  "price",
  "address1",
  "address2",
  "location_area1",
  "location_area2",
  "location_map1",
  "location_map2",
  "stairs1",
  "stairs2",
  "note1",
  "note2",
  "coverimg",
  "coverimg1",
  "coverimg2",
  "coverimg3",
  "discount_code",
  "discount",
  "delivery",
  "customer_id",
] as const;
export type PostedJobKey = (typeof POSTED_JOB_KEYS)[number];

/** What the service keeps of a job besides the posted fields: its state, the hauler's report, the review. */
export const JOB_STATE_KEYS = [
  "status",
  "counter_type",
  "customer_join_id",
  "step",
  "haulerreviews_img1",
  "haulerreviews_comment",
  "haulerreviews_img2",
  "cusreviews_score",
  "cusreviews_comment",
  "skill_reviews",
  "moneytrip",
] as const;
export type JobStateKey = (typeof JOB_STATE_KEYS)[number];

/** The job record every job answer carries, every value a text (or null), in this order. */
export const JOB_RECORD_KEYS = ["id", ...POSTED_JOB_KEYS, ...JOB_STATE_KEYS] as const;
export type JobRecordKey = (typeof JOB_RECORD_KEYS)[number];
