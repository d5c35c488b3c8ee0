/*
 * Feeds failed answers to the function that picks the sentence for the screen, and checks what it
 * returns and what reaches the console. The table's rows share one list of named refusals, running
 * from no answer at all to the caller's fallback.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TOO_MANY_ATTEMPTS } from "./backend";
import { NO_CONNECTION, refusalText, SERVICE_TROUBLE, SIGNED_OUT } from "./refusal";

const refused = (status: number, error?: string) => ({
  status,
  text: error === undefined ? "<html>Bad Gateway</html>" : JSON.stringify({ error }),
});
/**
 * An entry matches only when each part it gives fits: a 409 with the booked-job wording fails the
 * third entry's status 400, so it ends at the fallback.
 */
const known = [
  { status: 404, say: "gone" },
  { error: "is too long", say: "shorten it" },
  { status: 400, error: /^only a booked job/, say: "not booked" },
];

describe("refusalText", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["no answer", null, NO_CONNECTION],
    ["a status the screen names", refused(404, "no such job"), "gone"],
    ["the service's wording the screen names", refused(400, "remarks is too long"), "shorten it"],
    ["wording and status both named", refused(400, "only a booked job has steps"), "not booked"],
    ["named wording under another status", refused(409, "only a booked job has steps"), "fallback"],
    ["too many attempts", refused(429, "slow down"), TOO_MANY_ATTEMPTS],
    ["an ended sign-in", refused(401, "sign-in required"), SIGNED_OUT],
    ["trouble on the service's side", refused(502), SERVICE_TROUBLE],
    ["any other refusal", refused(400, "amount must be an integer"), "fallback"],
  ])("%s", (_, answer, expected) => {
    expect(refusalText(answer, "fallback", known)).toBe(expected);
  });

  it("writes the service's wording to the log, and never shows it", () => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
    // With no named refusals passed, a 400 is neither 429, 401 nor 500 and above, so the fallback
    // is returned.
    const shown = refusalText(
      refused(400, "This PaymentIntent's status is canceled."),
      "The payment failed.",
    );
    expect(shown).toBe("The payment failed.");
    expect(lines).toEqual([
      "Request failed with status: 400",
      'Response body: {"error":"This PaymentIntent\'s status is canceled."}',
    ]);
  });
});
