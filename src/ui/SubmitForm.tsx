import type { ReactNode } from "react";

/**
 * A form that runs `onSubmit` when Enter is pressed in one of its fields or its `IonButton type="submit"` is
 * tapped, and never reloads the page. Ionic's buttons are not form buttons to the browser, so a hidden native
 * one lets Enter submit a form of several fields; the phone's keyboard then shows "Go".
 */
export function SubmitForm({
  onSubmit,
  className,
  children,
}: {
  onSubmit(): void;
  className?: string;
  children: ReactNode;
}) {
  return (
    <form
      className={className}
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
      <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
    </form>
  );
}
