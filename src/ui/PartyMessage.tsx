import type { ReactNode } from "react";

/**
 * The other party of a booked job and the field for a first message to them, as the job lists show it under a
 * card (styled by the lists' cus_jobs.css). The lists keep the text and the sending flag, so that one field serves
 * every card.
 */
export function PartyMessage(props: {
  picture: ReactNode;
  name: string;
  caption: string;
  heading: string;
  fieldLabel: string;
  message: string;
  onMessage: (text: string) => void;
  sending: boolean;
  onSend: () => void;
}) {
  return (
    <div className="cj-hauler">
      <div className="cj-hauler-row">
        {props.picture}
        <div>
          <div>{props.name}</div>
          <div className="cj-caption">{props.caption}</div>
        </div>
      </div>
      <div className="cj-heading">{props.heading}</div>
      <div className="cj-send">
        <input
          type="text"
          placeholder="Type your message..."
          aria-label={props.fieldLabel}
          value={props.message}
          onChange={(e) => props.onMessage(e.target.value)}
        />
        <button type="button" disabled={props.sending} onClick={props.onSend}>
          Send
        </button>
      </div>
    </div>
  );
}
