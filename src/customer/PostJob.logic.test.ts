/*
 * Checks the parts of the posting form that need no service: the choice rules, the checks before
 * review and update, and the two-way conversion between form and stored job. Forms come from
 * `filledForm`, which passes the checks until a test patches it, and stored jobs from `makeJob`
 * with overrides. The conversion is tested in both directions, because an edit loads a job into
 * the form and sends it back, and a field that changed on the way would overwrite what is stored.
 * No state is shared, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import { makeJob } from "../objdata/job.fixture";
import {
  applyAllDayRule,
  chosenFrom,
  editBody,
  emptyForm,
  formFromJob,
  ITEM_LOCATIONS,
  jobBody,
  minimumPriceMessage,
  orderedValues,
  PRICE_EMPTY,
  MAXIMUM_PRICE,
  reviewProblem,
  shownAddress,
  TIME_WINDOWS,
  updateProblem,
  type Choice,
  type PostJobForm,
} from "./PostJob.logic";

/** A form that passes every check: a "Haul away" job with one photo picked. */
function filledForm(patch: Partial<PostJobForm> = {}): PostJobForm {
  // The patch is spread last and only one level deep: a patch with `a` replaces the whole address,
  // so it has to bring every address field itself.
  const f = emptyForm();
  return {
    ...f,
    title: "Old sofa",
    jobType: "Haul away",
    loadSizes: ["Pickup Truck"],
    timeWindows: ["Morning"],
    description: "Grey three-seater",
    price: "150",
    a: { ...f.a, street: "102 Congress Ave", city: "Austin", state: "TX", zip: "78701" },
    ...patch,
  };
}

describe("time windows", () => {
  it.each([
    [["Morning", "Mid Day", "Later Afternoon"], ["All Day"]],
    [["All Day", "Morning", "Mid Day", "Later Afternoon"], ["All Day"]],
    [
      ["All Day", "Morning"],
      ["All Day", "Morning"],
    ],
    [
      ["Morning", "Later Afternoon"],
      ["Morning", "Later Afternoon"],
    ],
  ])("%j becomes %j", (chosen, expected) => {
    // Only the three parts of the day together collapse. "All Day" beside a single part is left
    // alone, as are two parts without the third.
    expect(applyAllDayRule(chosen)).toEqual(expected);
  });

  it("keeps the chosen values in the order of the items", () => {
    // Chosen in the opposite order on purpose; the result follows `TIME_WINDOWS`, which keeps the
    // stored text the same however the customer clicked.
    expect(orderedValues(TIME_WINDOWS, ["All Day", "Morning"])).toEqual(["Morning", "All Day"]);
  });
});

// Covers which message wins when several things are wrong, and both ends of the price range. At
// the top, 952380 plus 5 % is 999,999.00, which can still be charged, while one dollar more goes
// over.
describe("Review and Update Post checks", () => {
  // Each case breaks the filled form in one more way than the one before it, so the first failing check must win.
  it.each<[string, Partial<PostJobForm>, boolean, string | null]>([
    ["everything filled", {}, true, null],
    ["no photo, all else empty", { ...emptyForm() }, false, "Please upload at least 1 image."],
    ["no title", { title: "", price: "", jobType: null }, true, "Please check the information completely."],
    ["no load size", { loadSizes: [], price: "" }, true, "Please check the information completely."],
    ["no time window", { timeWindows: [] }, true, "Please check the information completely."],
    ["empty price", { price: "", jobType: null }, true, PRICE_EMPTY],
    ["price one below the minimum", { price: "24", jobType: null }, true, minimumPriceMessage(25)],
    [
      "no job type",
      { jobType: null, a: { ...emptyForm().a } },
      true,
      "Please check the Job Type completely.",
    ],
    [
      "no city",
      { a: { ...emptyForm().a }, description: "" },
      true,
      "Please check the City Address completely.",
    ],
    ["no description", { description: "" }, true, "Please check the Description completely."],
    ["spaces count as filled", { title: "  ", description: " " }, true, null],
    ["the minimum itself passes", { price: "25" }, true, null],
    // 952381 + 5 % is 1,000,000.05, more than the card processor charges at once
    ["a price whose total cannot be charged", { price: "952381" }, true, MAXIMUM_PRICE],
    ["the highest price that can be charged", { price: "952380" }, true, null],
  ])("review: %s", (_name, patch, picked, expected) => {
    // 25 stands in for the service's minimum. The photo check looks at the `picked` flag alone, so
    // the passing cases succeed although their `imageUrls` are still "null": at review time the
    // photos need not be uploaded yet.
    expect(reviewProblem(filledForm(patch), 25, picked)).toBe(expected);
  });

  it("writes the minimum with a point and no space before USD", () => {
    expect(minimumPriceMessage(25)).toBe("The minimum balance must not be less than 25.0USD only.");
  });

  it.each<[string, Partial<PostJobForm>, string | null]>([
    ["no photo and no description are fine", { description: "" }, null],
    ["no title", { title: "", price: "" }, "Please check the information completely."],
    ["empty price", { price: "", jobType: null }, PRICE_EMPTY],
    ["below the minimum", { price: "10", jobType: null }, minimumPriceMessage(25)],
    ["above the maximum", { price: "2000000" }, MAXIMUM_PRICE],
    ["no job type", { jobType: null, a: { ...emptyForm().a } }, "Please check the Job Type completely."],
    ["no city", { a: { ...emptyForm().a } }, "Please check the details completely."],
  ])("update: %s", (_name, patch, expected) => {
    // An update checks neither photo nor description here, and a missing city has a different
    // message than in the review.
    expect(updateProblem(filledForm(patch), 25)).toBe(expected);
  });
});

describe("the job body", () => {
  it("sends every posted field in order, with list texts, placeholders and a null category", () => {
    const form = filledForm({
      loadSizes: ["Pickup Truck", "Box Truck"],
      timeWindows: ["Morning", "All Day"],
      pickupDate: "2030-01-01",
      imageUrls: ["http://h/uploads/a.png", "null", "null", "null"],
      discountCode: "WELCOME10",
      discount: 10,
    });
    // Extends the filled address instead of passing `a` as a patch, which would have dropped the
    // street and city.
    form.a = { ...form.a, locations: ["Porch", "Other"], latitude: "30.262629", longitude: "-97.744629" };
    const text = JSON.stringify(jobBody(form, "4"));
    // Compared as text because `toEqual` ignores the order of keys, and the order is part of what
    // is checked. The text also tells the number 10 from "10" and shows that an empty apartment
    // keeps its place, so that the address still reads back as five items.
    expect(text).toBe(
      JSON.stringify({
        name: "Old sofa",
        loadsize: "[Pickup Truck, Box Truck]",
        category: null,
        description: "Grey three-seater",
        pickup: "2030-01-01",
        pickuptime: "[Morning, All Day]",
        price: "150",
        address1: "[102 Congress Ave, , Austin, TX, 78701]",
        address2: "[, , , , ]",
        location_area1: "[Porch, Other]",
        location_area2: "[]",
        location_map1: "[30.262629, -97.744629]",
        location_map2: "[, ]",
        stairs1: "",
        stairs2: "",
        note1: "",
        note2: "",
        coverimg: "http://h/uploads/a.png",
        coverimg1: "null",
        coverimg2: "null",
        coverimg3: "null",
        discount_code: "WELCOME10",
        discount: 10,
        delivery: "Haul away",
        customer_id: "4",
      }),
    );
  });

  it("shows the pick-up address with no blank after the street", () => {
    // The two commas in a row are the empty apartment, which isn't left out.
    expect(shownAddress(filledForm().a)).toBe("102 Congress Ave,, Austin, TX, 78701");
  });
});

describe("filling the form from a stored job", () => {
  it("takes back every field, the category and both positions", () => {
    // Fields not overridden here, such as the title, the first address and the category, come from
    // the fixture. The text "null" in `stairs1` and `note2` stands for nothing entered and must
    // reach the form as "".
    const job = makeJob({
      delivery: "Move A to B",
      pickuptime: "[Morning, All Day]",
      loadsize: "[Pickup Truck, Box Truck]",
      address2: "[900 Lamar Blvd, , Austin, TX, 78703]",
      location_area2: "[Garage, Other]",
      location_map2: "[30.28, -97.75]",
      stairs1: "null",
      note2: "null",
      coverimg1: "http://h/uploads/b.png",
    });
    const f = formFromJob(job);
    expect(f).toMatchObject({
      title: "Old sofa",
      description: "Grey three-seater",
      price: "150",
      pickupDate: "2030-01-01",
      jobType: "Move A to B",
      category: "Furniture",
      loadSizes: ["Pickup Truck", "Box Truck"],
      timeWindows: ["Morning", "All Day"],
      imageUrls: ["http://127.0.0.1/uploads/a.png", "http://h/uploads/b.png", "null", "null"],
    });
    expect(f.a).toMatchObject({
      street: "102 Congress Ave",
      apartment: "Apt 4",
      city: "Austin",
      state: "TX",
      zip: "78701",
      stairs: "",
      notes: "Ring twice",
      locations: ["Porch"],
      latitude: "30.262629",
      longitude: "-97.744629",
    });
    expect(f.b).toMatchObject({
      street: "900 Lamar Blvd",
      locations: ["Garage", "Other"],
      notes: "",
      latitude: "30.28",
    });
    // Sent back unchanged, the job says what it said before.
    const body = jobBody(f, "1");
    // Lists only keys whose text survives the round trip. `stairs1` and `note2` could not be
    // added: they are stored as "null" and go back as "".
    for (const key of [
      "loadsize",
      "pickuptime",
      "address1",
      "address2",
      "location_map1",
      "location_area2",
    ] as const)
      expect([key, body[key]]).toEqual([key, job[key]]);
  });

  it.each<[string, Choice[], string[]]>([
    ["[Porch, Other]", ITEM_LOCATIONS, ["Porch", "Other"]],
    // every item whose value contains a stored one
    ["[Day]", TIME_WINDOWS, ["Mid Day", "All Day"]],
    ["[Morning, Mid]", TIME_WINDOWS, ["Morning", "Mid Day"]],
    ["Garage", ITEM_LOCATIONS, ["Garage"]],
    // an empty list reads back as one empty value, which chooses nothing
    ["[]", ITEM_LOCATIONS, []],
    ["[, ]", TIME_WINDOWS, []],
  ])("the stored list %s chooses by containment", (stored, items, expected) => {
    // Traced for "[Day]": both "Mid Day" and "All Day" contain it, so one stored word chooses two
    // items. "[]" reads back as one empty text, which every value contains, so it has to be
    // filtered out before the comparison. Text without brackets is read as a list of one.
    expect(chosenFrom(items, stored)).toEqual(expected);
  });

  it("leaves empty what a broken job cannot give, and never throws", () => {
    // Each override is broken in its own way: no amount, no date, an address without separators, a
    // list without brackets, a null, an empty position and an unknown job type.
    const job = makeJob({
      price: "abc",
      pickup: "someday",
      address1: "102 Congress Ave",
      loadsize: "Box Truck",
      pickuptime: null,
      location_map1: "[, ]",
      delivery: "Fly it over",
      category: "null",
    });
    const f = formFromJob(job);
    // The list without brackets still chooses its item, and the category text "null" becomes a
    // real null.
    expect(f).toMatchObject({
      price: "",
      pickupDate: "",
      jobType: null,
      category: null,
      loadSizes: ["Box Truck"],
    });
    expect(f.timeWindows).toEqual([]);
    // With no comma to split at, the whole text becomes the street and the other parts default to
    // "". The position "[, ]" gives two texts that are not numbers, so both coordinates stay
    // empty.
    expect(f.a).toMatchObject({
      street: "102 Congress Ave",
      apartment: "",
      city: "",
      latitude: "",
      longitude: "",
    });
  });
});

describe("the body of an edit", () => {
  // No text field may be null in this job: an edit drops an untouched null field, and the
  // comparison of keys in the next test would then fail.
  const complete = makeJob({
    location_map2: "[30.28, -97.75]",
    address2: "[900 Lamar Blvd, , Austin, TX, 78703]",
  });

  it("sends every field but the discount when the job loaded whole", () => {
    const body = editBody({ ...formFromJob(complete), title: "Sofa and chair" }, "1", complete);
    // Takes the two discount keys off a full body to get the expected keys. Only the keys are
    // used, so the differing title doesn't matter.
    const { discount_code: _c, discount: _p, ...whole } = jobBody(formFromJob(complete), "1");
    // Compares arrays, so it also holds the edit to the key order of the full body.
    expect(Object.keys(body)).toEqual(Object.keys(whole));
    expect(body).toMatchObject({ name: "Sofa and chair", description: "Grey three-seater" });
  });

  it.each([
    [
      "description",
      { description: null },
      "description",
      (f: PostJobForm) => ({ ...f, description: "Blue" }),
    ],
    [
      "the drop-off position",
      { location_map2: null },
      "location_map2",
      (f: PostJobForm) => ({ ...f, b: { ...f.b, latitude: "30.3", longitude: "-97.7" } }),
    ],
  ] as const)("leaves out %s the job lacked unless it was changed", (_, lacking, key, change) => {
    const job = makeJob({ ...complete, ...lacking });
    // The title is changed so that the edit has something to send; the body then shows that only
    // the lacking field is held back.
    const untouched = editBody({ ...formFromJob(job), title: "Sofa and chair" }, "1", job);
    expect(untouched).not.toHaveProperty(key);
    expect(untouched).toMatchObject({ name: "Sofa and chair", customer_id: "1" });
    const changed = editBody(change(formFromJob(job)), "1", job);
    // Once changed, the field goes out as the full body writes it, for instance "[30.3, -97.7]"
    // for the drop-off position.
    expect(changed[key]).toBe(jobBody(change(formFromJob(job)), "1")[key]);
  });

  it("sends only what was typed when the job did not load at all", () => {
    const typed = { ...emptyForm(), title: "Sofa", price: "90" };
    // Without a loaded job every text field counts as unknown, so only those that differ from an
    // empty form are sent. The account is added in any case.
    expect(editBody(typed, "1", null)).toEqual({ name: "Sofa", price: "90", customer_id: "1" });
  });
});
