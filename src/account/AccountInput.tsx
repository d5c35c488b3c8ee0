import type { Dispatch, SetStateAction } from "react";
import { IonInput, IonTextarea } from "@ionic/react";

type Props = {
  /** what a screen reader names the field */
  label: string;
  value: string;
  onValue: (value: string) => void;
  /** a visible caption above the field (tied to it by `id`); the sign-up's fields show a placeholder instead */
  caption?: string;
  id?: string;
  placeholder?: string;
  type?: "text" | "tel" | "password";
  inputmode?: "email" | "tel";
  maxlength?: number;
  /** an address or a biography: a box that grows with its text */
  multiline?: boolean;
};

/** One field of the account forms (sign-up and profile editing), in the forms' outlined style. */
export function AccountInput({ label, value, onValue, caption, id, multiline, ...input }: Props) {
  const changed = (e: CustomEvent<{ value?: string | null }>) => onValue(String(e.detail.value ?? ""));
  return (
    <>
      {caption !== undefined && (
        <label className="acc-label" htmlFor={id}>
          {caption}
        </label>
      )}
      {multiline ? (
        <IonTextarea
          id={id}
          className="acc-input"
          fill="outline"
          autoGrow
          aria-label={label}
          value={value}
          onIonInput={changed}
        />
      ) : (
        <IonInput
          id={id}
          className="acc-input"
          fill="outline"
          {...input}
          aria-label={label}
          value={value}
          onIonInput={changed}
        />
      )}
    </>
  );
}

/** For a form's record of texts: the setter of one of its fields. */
export const fieldSetter =
  <T,>(setFields: Dispatch<SetStateAction<T>>) =>
  (key: keyof T) =>
  (value: string) =>
    setFields((f) => ({ ...f, [key]: value }));
