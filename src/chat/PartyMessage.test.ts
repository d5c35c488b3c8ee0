/*
 * Pins the limits of a sendable first message: blank text is refused after trimming, while exactly
 * `MESSAGE_MAX_LENGTH` characters still pass and one more is refused.
 */
import { describe, expect, it } from "vitest";
import { MESSAGE_MAX_LENGTH } from "../../wire/textLimits";
import { EMPTY_MESSAGE, firstMessageProblem, MESSAGE_TOO_LONG } from "./PartyMessage";

describe("a job list's first message", () => {
  it.each([
    ["", EMPTY_MESSAGE],
    ["   ", EMPTY_MESSAGE],
    ["\n\t", EMPTY_MESSAGE],
    [" Hi ", null],
    ["x".repeat(MESSAGE_MAX_LENGTH), null],
    ["x".repeat(MESSAGE_MAX_LENGTH + 1), MESSAGE_TOO_LONG],
  ])("%j: %s", (message, problem) => {
    expect(firstMessageProblem(message)).toBe(problem);
  });
});
