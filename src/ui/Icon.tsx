import type { ComponentProps } from "react";
import { IonIcon } from "@ionic/react";

type Props = Omit<ComponentProps<typeof IonIcon>, "aria-label" | "aria-hidden"> & {
  /** what the icon says on its own; absent for an icon beside a text or inside a named button */
  label?: string;
};

/**
 * An icon. Ionic's renders as a picture that screen readers announce without a name, so an icon is hidden from
 * them unless `label` names it. A button holding only an icon takes its name on the button (`aria-label`).
 */
export function Icon({ label, ...props }: Props) {
  return label ? <IonIcon {...props} aria-label={label} /> : <IonIcon {...props} aria-hidden="true" />;
}
