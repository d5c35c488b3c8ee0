import { baseUrl } from "../../config";
import { openSheetShell } from "./sheetShell";
import { logFailure } from "../../core/log";
import { PROCESSOR_UNREACHABLE_SHEET, sheetProblemText, type ProcessorProblem } from "./sheetWords";
import type { PaymentSheet, SheetSetup } from "./types";

export type Card = { number: string; expMonth: string; expYear: string; cvc: string };

/**
 * How the customer enters a card: calls `submit` with each card tried (it answers null when paid, else the
 * processor's message), resolves once a card was paid and rejects with a `ProcessorError` when the sheet is closed.
 */
export type CardEntry = (setup: SheetSetup, submit: (card: Card) => Promise<string | null>) => Promise<void>;

/** Confirms the intent with one card at the backend's local card processor; null when it succeeded. */
export async function confirmAtLocalProcessor(setup: SheetSetup, card: Card): Promise<string | null> {
  const form = new URLSearchParams({
    client_secret: setup.clientSecret,
    number: card.number.replace(/\s+/g, ""),
    exp_month: card.expMonth,
    exp_year: card.expYear,
    cvc: card.cvc,
  });
  let response: Response;
  try {
    response = await fetch(
      `${baseUrl()}_local/processor/v1/payment_intents/${encodeURIComponent(setup.intentId)}/confirm`,
      { method: "POST", body: form },
    );
  } catch (error) {
    logFailure.error(error);
    return PROCESSOR_UNREACHABLE_SHEET;
  }
  const answer: unknown = await response.json().catch(() => null);
  const record = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : {};
  if (response.ok && record.status === "succeeded") return null;
  const error = record.error as ProcessorProblem | undefined;
  return sheetProblemText(
    error ?? { message: `the intent is ${String(record.status)} (status ${response.status})` },
  );
}

/** "MM/YY" or "MM/YYYY" as a month and a four-digit year; null when it is neither. */
export function expiryOf(text: string): { month: string; year: string } | null {
  const m = /^\s*(\d{1,2})\s*\/\s*(\d{2}|\d{4})\s*$/.exec(text);
  if (!m || Number(m[1]) < 1 || Number(m[1]) > 12) return null;
  return { month: m[1].padStart(2, "0"), year: m[2].length === 2 ? "20" + m[2] : m[2] };
}

/**
 * The expiry as the person types it, with the slash put in for them: "1230" becomes "12 / 30", a first digit that
 * cannot start a month ("4") becomes "04 / ". While deleting, a bare month is left without the slash, so that
 * backspace can take the slash away. A pasted "MM/YYYY" keeps its year's last two digits.
 */
export function formatExpiry(text: string, deleting = false): string {
  const long = /^\s*(\d{1,2})\s*\/\s*\d{2}(\d{2})\s*$/.exec(text);
  let digits = long ? long[1].padStart(2, "0") + long[2] : text.replace(/\D/g, "");
  if (/^[2-9]/.test(digits)) digits = "0" + digits;
  // "13" cannot be a month: the 1 is January and the 3 starts the year
  else if (/^1[3-9]/.test(digits)) digits = "0" + digits;
  digits = digits.slice(0, 4);
  if (digits.length < 2) return digits;
  const month = digits.slice(0, 2);
  const year = digits.slice(2);
  if (year === "") return deleting ? month : `${month} / `;
  return `${month} / ${year}`;
}

function field(label: string, name: string, hint: string, mode: string): [HTMLDivElement, HTMLInputElement] {
  const box = document.createElement("div");
  const caption = document.createElement("label");
  caption.textContent = label;
  caption.htmlFor = `pay-${name}`;
  const input = document.createElement("input");
  input.id = `pay-${name}`;
  input.name = name;
  input.placeholder = hint;
  input.inputMode = mode;
  input.autocomplete = "off";
  box.append(caption, input);
  return [box, input];
}

/** Our own sheet: card number, expiry and CVC; a decline is shown in the sheet, which stays open for another card. */
export const domCardEntry: CardEntry = (setup, submit) => {
  const shell = openSheetShell(setup.merchantDisplayName, setup.amountCents);
  const [numberBox, number] = field("Card number", "number", "1234 1234 1234 1234", "numeric");
  const [expiryBox, expiry] = field("Expiry", "expiry", "MM / YY", "numeric");
  expiry.addEventListener("input", (event) => {
    const deleting = (event as InputEvent).inputType?.startsWith("delete") ?? false;
    const shown = formatExpiry(expiry.value, deleting);
    if (shown !== expiry.value) expiry.value = shown;
  });
  const [cvcBox, cvc] = field("CVC", "cvc", "CVC", "numeric");
  const row = document.createElement("div");
  row.className = "pay-row";
  row.append(expiryBox, cvcBox);
  shell.body.append(numberBox, row);
  shell.payButton.addEventListener("click", () => {
    const exp = expiryOf(expiry.value);
    if (!/^\d{12,19}$/.test(number.value.replace(/\s+/g, "")))
      return shell.showMessage("Your card number is incomplete.");
    if (!exp) return shell.showMessage("Your card's expiration date is incomplete.");
    if (!/^\d{3,4}$/.test(cvc.value.trim()))
      return shell.showMessage("Your card's security code is incomplete.");
    shell.showMessage("");
    shell.setBusy(true);
    void submit({ number: number.value, expMonth: exp.month, expYear: exp.year, cvc: cvc.value.trim() }).then(
      (problem) => {
        shell.setBusy(false);
        if (problem === null) shell.finish();
        else shell.showMessage(problem);
      },
    );
  });
  number.focus();
  return shell.closed;
};

/** The sheet that pays at the backend's local card processor (test cards: 4242… pays, 4000 0000 0000 0002 is declined). */
export function localPaymentSheet(entry: CardEntry = domCardEntry): PaymentSheet {
  return {
    async prepare(setup) {
      if (!setup.clientSecret || !setup.intentId) throw new Error("The payment intent has no client secret.");
      return { present: () => entry(setup, (card) => confirmAtLocalProcessor(setup, card)) };
    },
  };
}
