/*
 * Tests the rates record in both directions: a full answer is decoded, written back and decoded
 * again, and damaged copies of the same answer must each be refused with `AppDataError`.
 */
import { describe, expect, it } from "vitest";
import { AppData, AppDataError, appDataFromJson } from "./AppData";

const rates = {
  id: "1",
  version: "1079",
  phone: "(512) 555-0100",
  email: "support@movora.app",
  status: "1",
  banner_cate: "0",
  rate_hauler: "14",
  rate_payment: "5",
  rate_withdraw: "1",
  rate_option: "0",
  min_price: "25",
  create_time: "2024-05-01 10:20:30",
  update_time: "2024-05-02T08:00:00Z",
};

describe("AppData", () => {
  it("reads the rates and writes the same keys back, the times as ISO texts", () => {
    const record = appDataFromJson(JSON.stringify(rates));
    expect(record.min_price).toBe("25");
    expect(record.update_time.toISOString()).toBe("2024-05-02T08:00:00.000Z");
    const back = AppData.toJson(record);
    expect(Object.keys(back)).toEqual(Object.keys(rates));
    // `create_time` has no zone and is read as device time, so it is compared by round trip, not
    // against a fixed UTC text.
    expect(AppData.fromJson(back)).toEqual(record);
  });

  it.each([
    ["a missing rate", { ...rates, rate_hauler: undefined }],
    ["a rate sent as a number", { ...rates, min_price: 25 }],
    ["a time that is not one", { ...rates, create_time: "yesterday" }],
    ["an answer that is not an object", [rates]],
  ])("refuses %s", (_name, raw) => {
    // `JSON.stringify` drops a key whose value is undefined, which is how the first case loses
    // `rate_hauler`.
    expect(() => appDataFromJson(JSON.stringify(raw))).toThrow(AppDataError);
  });
});
