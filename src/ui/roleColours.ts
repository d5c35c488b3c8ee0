export const CUSTOMER_COLOUR = "#3FADFC";
export const HAULER_COLOUR = "#FF4500";

/** The customer colour for "Customer", the hauler colour for every other role text. */
export function roleColour(role: string | null): string {
  return role === "Customer" ? CUSTOMER_COLOUR : HAULER_COLOUR;
}
