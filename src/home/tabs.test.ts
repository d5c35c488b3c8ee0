import { afterEach, describe, expect, it, vi } from "vitest";
import { removeItem, setItem } from "../core/localStore";
import { customerTabs, haulerTabs, preloadTab } from "./tabs";

// Which tabs' code the home shell's prefetch fetches, by the stored role and the tab named in the address.
describe("the home shell's prefetch of its tab", () => {
  const bars = { Customer: customerTabs, Hauler: haulerTabs };
  // both roles share the Inbox and Profile screens: one spy each
  const screens = [...new Set([...customerTabs, ...haulerTabs].map((t) => t.screen!))];
  const spies = screens.map((screen) => vi.spyOn(screen, "preload").mockResolvedValue(undefined));
  const screenOf = (role: keyof typeof bars, label: string) =>
    bars[role].find((t) => t.label === label)!.screen;
  afterEach(() => {
    spies.forEach((spy) => spy.mockClear());
    removeItem("typeUser");
  });

  it.each([
    {
      role: null,
      tab: "Home",
      want: [
        ["Customer", "Home"],
        ["Hauler", "Home"],
      ],
    },
    { role: "Customer", tab: "Home", want: [["Customer", "Home"]] },
    { role: "Hauler", tab: "Jobs", want: [["Hauler", "Jobs"]] },
    { role: "Hauler", tab: "Wallet", want: [["Hauler", "Wallet"]] },
    // a name the role has no tab for opens the first tab, as the shell does
    { role: "Customer", tab: "Wallet", want: [["Customer", "Home"]] },
  ] as const)("role $role, tab $tab", async ({ role, tab, want }) => {
    if (role) setItem("typeUser", role);
    await preloadTab(tab);
    const fetched = screens.filter((_, i) => spies[i].mock.calls.length > 0);
    expect(fetched).toEqual(want.map(([r, label]) => screenOf(r, label)));
  });
});
