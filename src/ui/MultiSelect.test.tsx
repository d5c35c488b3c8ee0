// @vitest-environment jsdom
import { useState } from "react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MultiSelect } from "./MultiSelect";

// `toggle` logs the values at each choice; the stub keeps that out of the test output.
vi.mock("../core/log", () => ({ log: () => undefined }));

/**
 * The order matters: names and reported values are expected in this order, whatever order the rows
 * were chosen in.
 */
const ITEMS = [
  { label: "Small", value: "small" },
  { label: "Medium", value: "medium" },
  { label: "Large", value: "large" },
];

/**
 * Holds the choice as a screen would, so a change comes back as `chosen` and the next key press
 * works on it. The extra button gives the focus somewhere to go outside the drop-down.
 */
function Form({ start = [] as string[], onChange = (_: string[]) => {} }) {
  const [chosen, setChosen] = useState(start);
  return (
    <>
      <MultiSelect
        label="Load Size"
        items={ITEMS}
        chosen={chosen}
        onChange={(values) => {
          onChange(values);
          setChosen(values);
        }}
      />
      <button type="button">Next field</button>
    </>
  );
}

/**
 * Matches only the start of the name, because the part after the label changes with the choice.
 */
const field = () => screen.getByRole("button", { name: /^Load Size/ });
const list = () => screen.queryByRole("listbox", { name: "Load Size" });
const focusedRow = () => (document.activeElement as HTMLElement).textContent;
/**
 * Goes to whichever element has the focus, so the same call reaches the field's key handler or, by
 * bubbling from a row, the list's.
 */
const key = (k: string, shiftKey = false) => fireEvent.keyDown(document.activeElement!, { key: k, shiftKey });

afterEach(cleanup);

describe("the multi-select's name", () => {
  it.each([
    { chosen: [], name: "Load Size: Select" },
    { chosen: ["large", "small"], name: "Load Size: Small, Large" },
  ])("holds the visible text: $name", ({ chosen, name }) => {
    render(<Form start={chosen} />);
    expect(field().getAttribute("aria-label")).toBe(name);
  });
});

describe("the multi-select by keyboard", () => {
  it.each([
    { opening: "Enter", first: "Small" },
    { opening: " ", first: "Small" },
    { opening: "ArrowDown", first: "Small" },
    { opening: "End", first: "Large" },
  ])("$opening on the field opens the list with the focus on $first", ({ opening, first }) => {
    render(<Form />);
    field().focus();
    key(opening);
    expect(list()).not.toBeNull();
    expect(field().getAttribute("aria-expanded")).toBe("true");
    expect(focusedRow()).toBe(first);
  });

  it("opens on the first chosen row; the arrows move within the list and stop at its ends", () => {
    render(<Form start={["medium"]} />);
    field().focus();
    // Medium is at index 1, so the list opens there. Of the two presses that follow, the first
    // reaches 2 and the second asks for 3, which is clamped back to 2.
    key("ArrowDown");
    expect(focusedRow()).toBe("Medium");
    key("ArrowDown");
    key("ArrowDown");
    expect(focusedRow()).toBe("Large");
    key("ArrowUp");
    key("ArrowUp");
    key("ArrowUp");
    expect(focusedRow()).toBe("Small");
    key("End");
    expect(focusedRow()).toBe("Large");
    key("Home");
    expect(focusedRow()).toBe("Small");
  });

  it.each([" ", "Enter"])(
    "%j chooses or drops the row, in the items' order, closes and gives the focus back",
    (choose) => {
      const changes: string[][] = [];
      render(<Form start={["large"]} onChange={(v) => changes.push(v)} />);
      field().focus();
      key("ArrowDown"); // Large, the chosen one
      key("Home");
      key(choose);
      // Small is appended after large, then the values are put back in item order.
      expect(changes).toEqual([["small", "large"]]);
      expect(list()).toBeNull();
      expect(document.activeElement).toBe(field());
      expect(field().getAttribute("aria-label")).toBe("Load Size: Small, Large");
      key("ArrowDown");
      // Small is now chosen too, so the first chosen row is index 0 and no longer Large.
      expect(focusedRow()).toBe("Small");
      key("End");
      key(choose);
      expect(changes[1]).toEqual(["small"]);
      expect(screen.getByRole("button", { name: /^Load Size/ }).getAttribute("aria-label")).toBe(
        "Load Size: Small",
      );
    },
  );

  it("Escape closes the list without a change and gives the focus back to the field", () => {
    const onChange = vi.fn();
    render(<Form onChange={onChange} />);
    fireEvent.click(field());
    key("ArrowDown");
    expect(focusedRow()).toBe("Medium");
    key("Escape");
    expect(list()).toBeNull();
    expect(document.activeElement).toBe(field());
    expect(field().getAttribute("aria-expanded")).toBe("false");
    expect(onChange).not.toHaveBeenCalled();
  });

  it("closes when the focus leaves it (Tab), and stays open while it moves between field and rows", () => {
    render(<Form />);
    field().focus();
    key("Enter");
    // The row loses the focus to the field, which is inside the same wrapper, so the blur handler
    // leaves the list open.
    field().focus();
    expect(list()).not.toBeNull();
    // Row 0 is already the active one, so no state changes and no effect runs; `openAt` has to
    // move the focus itself.
    key("ArrowDown");
    expect(focusedRow()).toBe("Small");
    // Focusing directly goes round `fireEvent`, so `act` is needed for the blur's state update to
    // be applied before the check.
    act(() => screen.getByRole("button", { name: "Next field" }).focus());
    expect(list()).toBeNull();
  });

  it("a tap on a row chooses it and closes the list, as before", () => {
    const changes: string[][] = [];
    render(<Form onChange={(v) => changes.push(v)} />);
    fireEvent.click(field());
    fireEvent.click(screen.getByRole("option", { name: "Medium" }));
    expect(changes).toEqual([["medium"]]);
    expect(list()).toBeNull();
  });
});
