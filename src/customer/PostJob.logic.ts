import { isJsonObject } from "../core/json";
import { parseIntText } from "../core/numbers";
import type { KnownRefusal } from "../core/refusal";
import { uploadPicture } from "../api/upload";
import { log, logFailure } from "../core/log";
import { completeSignIn, rememberToken, signOut, token } from "../core/session";
import { defaultPortrait } from "../config";
import * as jobs from "../api/jobs";
import * as categories from "../api/categories";
import { isNoAnswer, wasLimited, type Result } from "../api/result";
import type { EditBody, JobBody } from "../api/jobs";
import { jobTextKeys, type Job, type JobTextKey } from "../objdata/job";
import { convertArrString, listItemsOf, toListText } from "../service/convertDate";
import { decimalText } from "../core/decimal";
import { aboveMaximum, belowMinimum, MAX_PRICE, parseMoney } from "../service/feeMoney";
import { newToken as newAccountToken, registerBody, registerUser } from "../account/NewProfile.logic";
import { loginToken } from "../account/account.logic";
import { signIn } from "../account/LoginPage.logic";
import { accountOfToken } from "../api/auth";
import { rates } from "../api/application";
import { byCode as couponByCode } from "../api/coupon";

import { ALL_DAY, ITEM_LOCATIONS, LOAD_SIZES, TIME_WINDOWS, type Choice } from "../../wire/jobChoices";

export { ALL_DAY, ITEM_LOCATIONS, LOAD_SIZES, TIME_WINDOWS, type Choice };

export const JOB_TYPES = ["Haul away", "Move A to B"] as const;

/** One address of the form with its access details; the position is set only by the address search. */
export type AddressFields = {
  search: string;
  street: string;
  apartment: string;
  city: string;
  state: string;
  zip: string;
  stairs: string;
  notes: string;
  locations: string[];
  latitude: string;
  longitude: string;
};

/** Everything typed or chosen in the posting form, kept while the customer moves between its steps. */
export type PostJobForm = {
  title: string;
  jobType: string | null;
  loadSizes: string[];
  category: string | null;
  timeWindows: string[];
  description: string;
  pickupDate: string;
  price: string;
  a: AddressFields;
  b: AddressFields;
  /** per photo slot: the stored picture's address, or the text "null" */
  imageUrls: [string, string, string, string];
  discountCode: string;
  discount: number;
};

export const emptyAddress = (): AddressFields => ({
  search: "",
  street: "",
  apartment: "",
  city: "",
  state: "",
  zip: "",
  stairs: "",
  notes: "",
  locations: [],
  latitude: "",
  longitude: "",
});

export const emptyForm = (): PostJobForm => ({
  title: "",
  jobType: null,
  loadSizes: [],
  category: null,
  timeWindows: [],
  description: "",
  pickupDate: "",
  price: "",
  a: emptyAddress(),
  b: emptyAddress(),
  imageUrls: ["null", "null", "null", "null"],
  discountCode: "",
  discount: 0,
});

/** The chosen values in the order of the items, whatever order they were chosen in. */
export function orderedValues(items: readonly Choice[], chosen: readonly string[]): string[] {
  return items.filter((item) => chosen.includes(item.value)).map((item) => item.value);
}

/** Morning, Mid Day and Later Afternoon together mean the whole day: they give way to "All Day" alone. */
export function applyAllDayRule(windows: readonly string[]): string[] {
  const parts = TIME_WINDOWS.slice(0, 3).map((w) => w.value);
  return parts.every((p) => windows.includes(p)) ? [ALL_DAY] : [...windows];
}

export const PRICE_EMPTY = "Please enter the price.";

/** The minimum-price refusal; the minimum always shows a point (25 → "25.0USD only."). */
export const minimumPriceMessage = (minPrice: number) =>
  "The minimum balance must not be less than " + decimalText(minPrice) + "USD only.";

/** The card processor cannot charge a total above 999,999.99 dollars, so no price's total may be above it. */
export const MAXIMUM_PRICE = `The price must not be more than ${MAX_PRICE}USD.`;

function priceProblem(price: string, minPrice: number): string | null {
  const p = parseMoney(price);
  if (p === null) return PRICE_EMPTY;
  if (belowMinimum(p, minPrice)) return minimumPriceMessage(minPrice);
  return aboveMaximum(p) ? MAXIMUM_PRICE : null;
}

const infoMissing = (f: PostJobForm) =>
  f.title === "" || f.loadSizes.length === 0 || f.timeWindows.length === 0;

/** "Review" of a new job: the first failing check's toast, or null to go on to the review page. */
export function reviewProblem(f: PostJobForm, minPrice: number, slot1Picked: boolean): string | null {
  if (!slot1Picked) return "Please upload at least 1 image.";
  if (infoMissing(f)) return "Please check the information completely.";
  const price = priceProblem(f.price, minPrice);
  if (price) return price;
  if (f.jobType === null) return "Please check the Job Type completely.";
  if (f.a.city === "") return "Please check the City Address completely.";
  if (f.description === "") return "Please check the Description completely.";
  return null;
}

/** "Update Post" of an edited job: the first failing check's toast, or null to send the update at once. */
export function updateProblem(f: PostJobForm, minPrice: number): string | null {
  if (infoMissing(f)) return "Please check the information completely.";
  const price = priceProblem(f.price, minPrice);
  if (price) return price;
  if (f.jobType === null) return "Please check the Job Type completely.";
  return f.a.city !== "" ? null : "Please check the details completely.";
}

const addressText = (a: AddressFields) => toListText([a.street, a.apartment, a.city, a.state, a.zip]);

/** The job as it is sent by INSERT_DATA and UPDATE_DATA, keys in the order the service reads them. */
export function jobBody(f: PostJobForm, customerId: string): JobBody {
  return {
    name: f.title,
    loadsize: toListText(f.loadSizes),
    category: f.category,
    description: f.description,
    pickup: f.pickupDate,
    pickuptime: toListText(f.timeWindows),
    price: f.price,
    address1: addressText(f.a),
    address2: addressText(f.b),
    location_area1: toListText(f.a.locations),
    location_area2: toListText(f.b.locations),
    location_map1: toListText([f.a.latitude, f.a.longitude]),
    location_map2: toListText([f.b.latitude, f.b.longitude]),
    stairs1: f.a.stairs,
    stairs2: f.b.stairs,
    note1: f.a.notes,
    note2: f.b.notes,
    coverimg: f.imageUrls[0],
    coverimg1: f.imageUrls[1],
    coverimg2: f.imageUrls[2],
    coverimg3: f.imageUrls[3],
    discount_code: f.discountCode,
    discount: f.discount,
    delivery: f.jobType ?? "",
    customer_id: customerId,
  };
}

/** An edit as sent: the account always, the job's fields as far as they are sent. */
export type EditChange = Partial<EditBody> & Pick<EditBody, "customer_id">;

const absentJob = (): Job => ({
  ...(Object.fromEntries(jobTextKeys.map((key) => [key, null])) as { [K in JobTextKey]: null }),
  customer: null,
  join_user: null,
  counter: null,
});

const fromJobKey = (key: string): key is JobTextKey => (jobTextKeys as readonly string[]).includes(key);

/**
 * The body of an edit: the job without its discount, which the service keeps as the job was posted with it.
 * A field the loaded job lacked (or every field, when the job did not load) is sent only when the person changed
 * it: the form shows such a field empty, and sending that would write "" or "[, ]" over what is stored.
 */
export function editBody(f: PostJobForm, customerId: string, loaded: Job | null): EditChange {
  const { discount_code: _code, discount: _percent, ...all } = jobBody(f, customerId);
  const job = loaded ?? absentJob();
  const { discount_code: _c, discount: _p, ...asFilled } = jobBody(formFromJob(job, f), customerId);
  // in the order of the whole body, with the account always
  const sent: Partial<EditBody> = {};
  for (const key of Object.keys(all) as (keyof EditBody)[]) {
    const unknownAndUntouched =
      key !== "customer_id" && fromJobKey(key) && job[key] === null && all[key] === asFilled[key];
    if (!unknownAndUntouched) (sent as Record<string, unknown>)[key] = all[key];
  }
  return { ...sent, customer_id: all.customer_id };
}

const unlessNull = (text: string | null) => (text === null || text === "null" ? "" : text);

/**
 * The items a stored list text chooses: each item whose value contains a stored value. An empty stored value
 * (what "[]" reads back as) chooses nothing, although every value contains it.
 */
export function chosenFrom(items: readonly Choice[], listText: string | null): string[] {
  if (listText === null) return [];
  const stored = listItemsOf(listText).filter((s) => s !== "");
  return items.filter((item) => stored.some((s) => item.value.includes(s))).map((i) => i.value);
}

function addressFrom(
  base: AddressFields,
  address: string | null,
  stairs: string | null,
  notes: string | null,
  locations: string | null,
  position: string | null,
): AddressFields {
  // A stored address with fewer than five items leaves the missing fields empty.
  const [street = "", apartment = "", city = "", state = "", zip = ""] =
    address === null ? [] : listItemsOf(address);
  const [latitude = "", longitude = ""] = position === null ? [] : listItemsOf(position);
  const located = parseMoney(latitude) !== null && parseMoney(longitude) !== null;
  return {
    ...base,
    street,
    apartment,
    city,
    state,
    zip,
    stairs: unlessNull(stairs),
    notes: unlessNull(notes),
    locations: chosenFrom(ITEM_LOCATIONS, locations),
    latitude: located ? latitude : "",
    longitude: located ? longitude : "",
  };
}

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})/;

/** A stored date read back as "yyyy-MM-dd"; empty when it does not begin with a date. */
export function pickupDateOf(text: string | null): string {
  const m = text === null ? null : DATE.exec(text);
  if (!m) return "";
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return "";
  return `${m[1]}-${String(mo).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
}

/**
 * The form filled from a stored job for editing. Whatever a field of the job cannot give stays empty;
 * the category and both positions are taken over too, so an update keeps them.
 */
export function formFromJob(job: Job, form: PostJobForm = emptyForm()): PostJobForm {
  const price = job.price !== null && parseMoney(job.price) !== null ? job.price : "";
  return {
    ...form,
    title: job.name ?? "",
    description: job.description ?? "",
    price,
    pickupDate: pickupDateOf(job.pickup),
    a: addressFrom(form.a, job.address1, job.stairs1, job.note1, job.location_area1, job.location_map1),
    b: addressFrom(form.b, job.address2, job.stairs2, job.note2, job.location_area2, job.location_map2),
    jobType:
      job.delivery !== null && (JOB_TYPES as readonly string[]).includes(job.delivery) ? job.delivery : null,
    category: job.category === null || job.category === "" || job.category === "null" ? null : job.category,
    imageUrls: [job.coverimg, job.coverimg1, job.coverimg2, job.coverimg3].map((u) => u ?? "null") as [
      string,
      string,
      string,
      string,
    ],
    loadSizes: chosenFrom(LOAD_SIZES, job.loadsize),
    timeWindows: applyAllDayRule(chosenFrom(TIME_WINDOWS, job.pickuptime)),
  };
}

// ---- what the review page shows

/** A list as the review page shows it: brackets gone, items trimmed, joined by ",". */
export const shownList = (items: readonly string[]) => convertArrString(toListText(items));

/** Street + "," + apartment + ", " + city + ", " + state + ", " + zip. */
export const shownAddress = (a: AddressFields) =>
  `${a.street},${a.apartment}, ${a.city}, ${a.state}, ${a.zip}`;

// ---- requests of the posting screen

/** The category names, in the order received; null when they could not be loaded. */
export async function getCategory(): Promise<string[] | null> {
  const result = await categories.all();
  if (result.kind === "unreachable") {
    logFailure.error(result.error);
    return null;
  }
  if (result.kind === "refused") {
    if (result.status !== 200) log("Error fetching categories: " + result.status);
    else logFailure.error(new Error(result.message));
    return null;
  }
  const names = result.value.map((c) => c.name).filter((n): n is string => n !== null);
  log(names);
  return names;
}

/** The service's minimum job price, whatever the status; null when the answer holds none. */
export async function getMinPrice(): Promise<number | null> {
  try {
    const result = await rates();
    if (result.kind === "unreachable") throw result.error;
    if (result.kind === "refused") throw new Error("the rates answer is not an object");
    const min = parseMoney(result.value.min_price);
    if (min === null) throw new Error("the rates answer has no minimum price");
    return min;
  } catch (error) {
    logFailure.error(error);
    return null;
  }
}

/** The job to edit; null when it could not be loaded or is not a job at all. */
export async function getJob(id: number): Promise<Job | null> {
  const result = await jobs.byId(id);
  if (result.kind === "done") return result.value;
  if (result.kind === "unreachable") logFailure.error(result.error);
  else logFailure.status(result.status, result.message);
  return null;
}

/** Said when the review shows again because the discount code gives another percent than at "Apply". */
export const DISCOUNT_CHANGED = "The discount has changed. Please check the new total.";

/** The discount percent a code grants: 0 for an unknown code, null when the percent should stay as it was. */
export async function checkPromo(code: string): Promise<number | null> {
  log("Checking discount code: " + code);
  try {
    const result = await couponByCode(code);
    if (result.kind === "unreachable") throw result.error;
    if (result.kind === "refused" && result.status !== 200) {
      log("HTTP Error: " + result.status);
      return null;
    }
    if (result.kind === "refused") {
      log("Error parsing JSON: " + result.message);
      return null;
    }
    const decoded = result.value;
    log("Server Response:", decoded);
    if (decoded === null) {
      log("Key 'discount' not found in response.");
      return 0;
    }
    const discount = isJsonObject(decoded) ? decoded.discount : undefined;
    const percent = typeof discount === "string" ? parseIntText(discount) : null;
    if (percent === null) {
      log("Error parsing JSON: no whole discount in " + JSON.stringify(decoded));
      return null;
    }
    log("Discount: " + percent);
    return percent;
  } catch (error) {
    logFailure.error(error);
    return null;
  }
}

/** What "Accept" on the terms page leads to: sending, the sign-in step, or nothing (the request failed). */
export async function acceptTarget(): Promise<"send" | "signIn" | "stay"> {
  const stored = token();
  if (stored === null) {
    signOut();
    return "signIn";
  }
  const result = await accountOfToken(stored);
  if (result.kind === "unreachable") {
    logFailure.error(result.error);
    return "stay";
  }
  if (result.kind === "done" && result.value === null) {
    signOut();
    return "signIn";
  }
  return "send";
}

/**
 * One photo slot: the file picked for it, the file its current address was uploaded from, and its upload's state
 * (the share sent while it uploads; `failed` once an upload of this file got no address).
 */
export type PhotoSlot = {
  file: Blob | null;
  uploadedFrom: Blob | null;
  progress?: number | null;
  failed?: boolean;
};

/** What the uploads tell as they go. */
export type UploadEvents = {
  onProgress?(slot: number, fraction: number): void;
  onUploaded(slot: number, url: string, from: Blob): void;
  onFailed?(slot: number): void;
};

/** The slots' addresses after the uploads, the slots whose photo is not uploaded, and whether no answer came. */
export type Uploads = { urls: string[]; failed: number[]; unreachable: boolean };

/** Whether a slot holds a picked photo that its address was not uploaded from. */
export const needsUpload = (slot: PhotoSlot): slot is PhotoSlot & { file: Blob } =>
  slot.file !== null && slot.file !== slot.uploadedFrom;

/**
 * Uploads the picked photos one after another, each waiting for the one before. A photo already uploaded is not
 * sent again. A photo that gets no address is named in `failed`, its slot's address left as it was; once one gets
 * no answer at all the rest are not tried (they are named too): the connection is gone.
 */
export async function uploadPhotos(
  slots: readonly PhotoSlot[],
  urls: readonly string[],
  events: UploadEvents,
): Promise<Uploads> {
  const out: Uploads = { urls: [...urls], failed: [], unreachable: false };
  for (let i = 0; i < slots.length; i++) {
    const slot = slots[i];
    if (!needsUpload(slot)) continue;
    if (out.unreachable) {
      out.failed.push(i);
      continue;
    }
    events.onProgress?.(i, 0);
    const result = await uploadPicture(slot.file, (fraction) => events.onProgress?.(i, fraction));
    if (result.kind === "done") {
      out.urls[i] = result.value;
      events.onUploaded(i, result.value, slot.file);
    } else {
      if (result.kind === "unreachable") out.unreachable = true;
      else logFailure.status(result.status, result.message);
      out.failed.push(i);
      events.onFailed?.(i);
    }
  }
  return out;
}

/** Said when the job waits for a photo that could not be uploaded. */
export const PHOTO_NOT_UPLOADED = "A photo could not be uploaded. Please retry it or remove it.";

/** What became of a job sent: stored, or refused with what to tell the customer (null: already told). */
export type Sent = { stored: true } | { stored: false; say: string | null };

/** The service's refusals that no second try mends, as the customer reads them. */
const FINAL_REFUSALS: [RegExp, string][] = [
  [/has been taken/, "This job has been taken."],
  [/no longer yours|no such job/, "This job is no longer yours."],
  [/day that has passed/, "The pickup date has passed. Please choose another date."],
  [/open jobs at once/, "You have too many open jobs. Remove one before posting another."],
  [/pickup day is required/, "Please choose a pickup date."],
  // an edit that would empty what the job needs
  [/description must not be empty/, "Please check the Description completely."],
  [/must be a place/, "Please check the details completely."],
];

/** The same refusals for `refusalText`, for a job sent when the customer is no longer on the form. */
export const POSTING_REFUSALS: readonly KnownRefusal[] = FINAL_REFUSALS.map(([error, say]) => ({
  error,
  say,
}));

function refusalOf(result: Result<unknown> & { kind: "refused" }, failure: string): string | null {
  if (wasLimited(result)) return null;
  const error = result.message;
  return FINAL_REFUSALS.find(([pattern]) => pattern.test(error))?.[1] ?? failure;
}

/** Sends the job: INSERT_DATA for a new one, UPDATE_DATA for job `id`. */
export async function sendJob(id: number, body: JobBody | Partial<EditBody>, failure: string): Promise<Sent> {
  const result = id === 0 ? await jobs.post(body as JobBody) : await jobs.edit(id, body);
  if (result.kind === "unreachable") {
    logFailure.error(result.error);
    return { stored: false, say: failure };
  }
  // any 200 stored the job, whatever its answer holds
  if (result.kind === "refused" && result.status !== 200) {
    logFailure.status(result.status, result.message);
    return { stored: false, say: refusalOf(result, failure) };
  }
  log("Response Data:", result.kind === "done" ? result.value : result.message);
  return { stored: true };
}

// ---- sign-in and sign-up inside the posting screen

export const NO_CONNECTION = "Error! Disable Connect Server";

/** A toast to show: its text and whether it is the green one. */
export type Notice = { text: string; green?: boolean; seconds?: 1 | 3; centred?: boolean };

/** Signs in with e-mail and password. `signedIn` means the review page comes next. */
export async function loginData(
  email: string,
  password: string,
): Promise<{ notice: Notice | null; signedIn: boolean }> {
  try {
    const outcome = await signIn(email, password);
    if (outcome.kind === "refused") return { notice: { text: outcome.toast }, signedIn: false };
    if (outcome.kind === "ignored") return { notice: null, signedIn: false };
    return { notice: { text: "Login Successful", green: true }, signedIn: true };
  } catch (error) {
    logFailure.error(error);
    return isNoAnswer(error)
      ? { notice: { text: NO_CONNECTION }, signedIn: false }
      : { notice: null, signedIn: false };
  }
}

export type NewProfileFields = {
  firstname: string;
  lastname: string;
  phone: string;
  email: string;
  password: string;
  affiliateCode: string;
};

/**
 * Creates the account and signs it in. `toReview` means the review page comes next. Each notice is also handed to
 * `notify` the moment it arises, so "Ok! Register Success" shows before the sign-in that follows has answered.
 */
export async function insertDataUser(
  f: NewProfileFields,
  {
    // randomUUID is missing on pages served over plain HTTP; the account's token generator is not.
    newToken = newAccountToken,
    notify = () => undefined,
  }: { newToken?: () => string; notify?: (n: Notice) => void } = {},
): Promise<{ notices: Notice[]; toReview: boolean }> {
  const notices: Notice[] = [];
  const say = (n: Notice) => {
    notices.push(n);
    notify(n);
  };
  if (f.password.length < 8) {
    say({ text: "Error! Password must be at least 8 digits.", seconds: 3 });
    return { notices, toReview: false };
  }
  const token = newToken();
  try {
    const made = await registerUser(registerBody(f, defaultPortrait(), token, f.affiliateCode));
    if (made === "matchuser") {
      say({ text: "Error! Already have this user account?", seconds: 3, centred: true });
      return { notices, toReview: true };
    }
    if (made !== "success") return { notices, toReview: false };
    say({ text: "Ok! Register Success", green: true, seconds: 3, centred: true });
    // Stored first, so that the record request carries the new account's bearer.
    rememberToken(token);
    const record = await loginToken(token);
    if (record.kind === "unknown" || record.kind === "bad") return { notices, toReview: false };
    completeSignIn(token, record.record.id);
    return { notices, toReview: true };
  } catch (error) {
    logFailure.error(error);
    if (isNoAnswer(error)) say({ text: NO_CONNECTION });
    return { notices, toReview: false };
  }
}
