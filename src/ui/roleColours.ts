/**
 * The role colours. The brand's own, Customer #3FADFC and Hauler #FF4500, are too light for white text to be read
 * on them (2.4:1 and 3.4:1), so each use takes the closest shade (by CIELAB distance) that gives the contrast its
 * text size needs:
 * - behind the title bars' large bold text (3:1 is enough): Customer #079CEA, Hauler #FF4500 as it is;
 * - small text, white on the colour or the colour on white (4.5:1): Customer #007CC2, Hauler #E52A00.
 */
/** Behind large white text: the title bars. `TitleBar` makes its title large enough. */
export const CUSTOMER_COLOUR = "#079CEA";
export const HAULER_COLOUR = "#FF4500";

/** Small text: white on it (buttons, chips) or the colour itself on white (the selected tab). */
export const CUSTOMER_TEXT = "#007CC2";
export const HAULER_TEXT = "#E52A00";

/** The customer colour for "Customer", the hauler colour for every other role text. */
export function roleColour(role: string | null): string {
  return role === "Customer" ? CUSTOMER_COLOUR : HAULER_COLOUR;
}

/** `roleColour`'s shade for small text. */
export function roleTextColour(role: string | null): string {
  return role === "Customer" ? CUSTOMER_TEXT : HAULER_TEXT;
}
