/*
 * Checks that secrets are blanked in text, whether recognised by shape, by field name or by
 * registration, and that the log functions do this before they print. `redact` is called directly
 * with text, while the `log` case replaces `console.log` and compares the captured lines.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { addSecret, log, logFailure, redact } from "./log";

describe("redact", () => {
  it.each([
    ["a token", "Response body: 0f8fad5b-d9cb-469f-a165-70867728950e", "Response body: [redacted]"],
    ["a password hash", "hash 5f933566e6a228758725650790720349 sent", "hash [redacted] sent"],
    [
      "a password field of an envelope",
      '{"email":"a@b.co","password":"secret"}',
      '{"email":"a@b.co","password":"[redacted]"}',
    ],
    ["a token field", '{"token":"abc-def"}', '{"token":"[redacted]"}'],
    ["ordinary text left alone", "typeUser ==> Hauler 12", "typeUser ==> Hauler 12"],
  ])("blanks %s", (_name, text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  it("blanks a registered secret of any shape", () => {
    // This value has neither the UUID nor the 32-digit hash form, so registration alone gets it
    // blanked. The set of secrets belongs to the module and keeps it for the tests that follow.
    addSecret("tok_ABCDEF123");
    expect(redact("Bearer tok_ABCDEF123 and tok_ABCDEF123")).toBe("Bearer [redacted] and [redacted]");
  });
});

describe("log", () => {
  afterEach(() => vi.restoreAllMocks());

  it("writes the failure lines redacted, never the token in a body", () => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
    logFailure.status(500, "token=0f8fad5b-d9cb-469f-a165-70867728950e");
    logFailure.error(new Error("boom"));
    log({ password: "5f933566e6a228758725650790720349" });
    expect(lines).toEqual([
      "Request failed with status: 500",
      "Response body: token=[redacted]",
      "Error occurred: Error: boom",
      '{"password":"[redacted]"}',
    ]);
  });
});
