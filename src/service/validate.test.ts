/*
 * Checks isEmail at the edges of its pattern: an ending of two to seven letters without digits, no
 * outer spaces, no empty part between dots.
 */
import { describe, expect, it } from "vitest";
import { isEmail } from "./validate";

describe("isEmail", () => {
  it.each([
    ["a@b.co", true],
    ["first.last@mail.example.com", true],
    ["under_score-dash@x-y.org", true],
    ["a@b.museums", true],
    ["a@b.c", false],
    ["a@b.abcdefgh", false],
    [" a@b.co", false],
    ["a@b.co ", false],
    ["a@b", false],
    ["a..b@c.co", false],
    ["a@b.c0", false],
    ["", false],
  ])("%j is %s", (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});
