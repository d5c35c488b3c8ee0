import type { ReactNode } from "react";
import { useFocusTrap } from "../../ui/useFocusTrap";

type Props = {
  title: string;
  /** a tap outside the box; absent when only the dialog's own action closes it */
  onDismiss?: () => void;
  children: ReactNode;
  actions?: ReactNode;
};

/** A small centred dialog with a title, its content and a row of actions. */
export function Dialog({ title, onDismiss, children, actions }: Props) {
  const box = useFocusTrap<HTMLDivElement>(onDismiss);
  return (
    <div className="pj-dialog-backdrop" onClick={(e) => e.target === e.currentTarget && onDismiss?.()}>
      <div ref={box} className="pj-dialog" role="dialog" aria-modal="true" aria-label={title}>
        <h2 className="pj-dialog-title">{title}</h2>
        {children}
        {actions && <div className="pj-dialog-actions">{actions}</div>}
      </div>
    </div>
  );
}
