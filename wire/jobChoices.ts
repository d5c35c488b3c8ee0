// The choices a job is posted with and a hauler filters by: one list each, so that what the posting form stores is
// what the filter screen offers and what the service matches.

/** A drop-down item or check row: what it shows, and the one text it stands for. */
export type Choice = { label: string; value: string };

export const ALL_DAY = "All Day";

export const TIME_WINDOWS: Choice[] = [
  { label: "Morning (7AM - 11AM)", value: "Morning" },
  { label: "Mid Day (12PM - 3PM)", value: "Mid Day" },
  { label: "Later Afternoon (4PM - 7PM)", value: "Later Afternoon" },
  { label: ALL_DAY, value: ALL_DAY },
];

export const LOAD_SIZES: Choice[] = [
  "Partial Truckload",
  "Pickup Truck",
  "Box Truck",
  "20 yard Roll Off",
].map((v) => ({ label: v, value: v }));

/**
 * Where the items stand. `filter` is the word the hauler's saved filter keeps for the rows its screen offers
 * ("Curb" for the jobs' "Curb (Fast Pickup)"); the locations without one are not offered there.
 */
export const ITEM_LOCATIONS: (Choice & { filter?: string })[] = [
  { label: "Curb (Fast Pickup)", value: "Curb (Fast Pickup)", filter: "Curb" },
  { label: "Porch", value: "Porch", filter: "Porch" },
  { label: "Backyard", value: "Backyard", filter: "Backyard" },
  { label: "Inside Home", value: "Inside Home", filter: "Inside Home" },
  { label: "Driveway", value: "Driveway" },
  { label: "Garage", value: "Garage" },
  { label: "Other  (describe in Pickup Notes)", value: "Other" },
];

/** The filter screen's item-location rows: the row's text and the word the filter keeps. */
export const FILTER_ITEM_LOCATIONS: Choice[] = ITEM_LOCATIONS.flatMap((c) =>
  c.filter === undefined ? [] : [{ label: c.label, value: c.filter }],
);

/** The job's stored item location a filter's word stands for; the word itself when it names none of them. */
export function itemLocationOfFilter(word: string): string {
  return ITEM_LOCATIONS.find((c) => c.filter === word || c.value === word)?.value ?? word;
}
