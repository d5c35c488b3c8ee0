import { showDirectionControls } from "./directionMarks";

/**
 * Text that another person typed (a name, a description, an address, a message), as it is shown among the app's
 * own words: isolated, so that its direction cannot reorder what stands beside it, and with any direction control
 * shown as a mark, so that it cannot disguise itself ("\u202Egnp.exe" shown as "exe.png").
 */
export function TheirText({ text }: { text: string }) {
  return <bdi>{showDirectionControls(text)}</bdi>;
}
