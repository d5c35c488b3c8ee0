import type { PaymentIntentRecord, PaymentPurpose } from "../../wire/actions/jobs";
import { call } from "./call";
import { record } from "../core/records";

// The card charges of a job ("payment.php"): the booking, or the tip on approval.

export type PaymentPurposeName = (typeof PaymentPurpose)[keyof typeof PaymentPurpose];

const readIntent = record("payment intent", { client_secret: "text", id: "text" });

/**
 * CREATE_PAYMENTINTENT: the processor's intent for `cents` toward job `jobId`, for its booking or a tip; the
 * accepted counter-offer's id, when there is one, so that a changed offer is not paid as the old one.
 */
export const createIntent = (cents: number, jobId: number, purpose: PaymentPurposeName, counterId?: string) =>
  call(
    "payment.php",
    "CREATE_PAYMENTINTENT",
    {
      body: {
        amount: cents,
        currency: "usd",
        job_id: jobId,
        purpose,
        ...(counterId ? { counter_id: counterId } : {}),
      },
    },
    (value) => {
      const read = readIntent(value);
      return read.ok
        ? {
            ok: true,
            value: {
              client_secret: read.value.client_secret,
              id: read.value.id,
            } satisfies PaymentIntentRecord,
          }
        : read;
    },
  );
