/*
 * Builds the modal payment sheet in the page and hands its caller the parts to fill and drive. The
 * caller adds its fields to `body`, listens on `payButton` and awaits `closed`. Finishing and
 * cancelling both go through `end`, which settles that promise once, removes the sheet and gives
 * the focus back. A busy flag shared by the closures holds off cancelling while a payment is under
 * way.
 */
import { ProcessorError } from "./types";

/** A dark bottom sheet of our own: a title, a body the adapter fills, a message line, a pay button, a close. */
export type SheetShell = {
  body: HTMLElement;
  payButton: HTMLButtonElement;
  /**
   * An empty text clears the line.
   */
  showMessage(text: string): void;
  /**
   * While busy, the pay button is disabled and cancelling is ignored; the caller must switch it
   * off again after a failure, or the sheet can't be closed by hand.
   */
  setBusy(busy: boolean): void;
  /** Settles when the sheet closes: `finish()` resolves it, the close button or the backdrop cancel it. */
  closed: Promise<void>;
  /**
   * Closes the sheet even while busy, unlike a cancel.
   */
  finish(): void;
};

// The pay button's blue is dark enough for its white text (5.6:1).
const CSS = `
.pay-sheet-backdrop{position:fixed;inset:0;background:rgba(0,0,0,.55);z-index:30000;display:flex;align-items:flex-end}
.pay-sheet{width:100%;box-sizing:border-box;background:#1c1c1e;color:#fff;border-radius:16px 16px 0 0;padding:18px 18px 28px;font:15px system-ui,sans-serif}
.pay-sheet header{display:flex;justify-content:space-between;align-items:center;margin-bottom:14px;font-weight:600;font-size:17px}
.pay-sheet header button{background:none;border:0;color:#fff;font-size:24px;line-height:1;padding:4px 8px;cursor:pointer}
.pay-sheet label{display:block;font-size:13px;color:#b0b0b5;margin:10px 0 4px}
.pay-sheet input{width:100%;box-sizing:border-box;background:#2c2c2e;border:1px solid #3a3a3c;border-radius:8px;color:#fff;padding:11px;font-size:16px}
.pay-sheet .pay-row{display:flex;gap:10px}.pay-sheet .pay-row>div{flex:1}
.pay-sheet .pay-message{color:#ff6b6b;min-height:20px;margin:10px 0 0;font-size:14px}
.pay-sheet .pay-button{width:100%;margin-top:12px;background:#0060df;color:#fff;border:0;border-radius:10px;padding:14px;font-size:17px;font-weight:600;cursor:pointer}
.pay-sheet .pay-button:disabled{opacity:.6}
`;

function ensureStyle(): void {
  // The style element stays in the head after a sheet closes, so later sheets find it by id and
  // add no second copy.
  if (document.getElementById("pay-sheet-style")) return;
  const style = document.createElement("style");
  style.id = "pay-sheet-style";
  style.textContent = CSS;
  document.head.appendChild(style);
}

export function openSheetShell(merchant: string, amountCents: number): SheetShell {
  ensureStyle();
  // Read before the caller moves the focus into a field, so that closing can put it back.
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const backdrop = document.createElement("div");
  backdrop.className = "pay-sheet-backdrop";
  const sheet = document.createElement("div");
  sheet.className = "pay-sheet";
  sheet.setAttribute("role", "dialog");
  sheet.setAttribute("aria-label", "Payment");
  sheet.setAttribute("aria-modal", "true");
  const header = document.createElement("header");
  const title = document.createElement("span");
  title.textContent = merchant;
  const close = document.createElement("button");
  close.type = "button";
  close.textContent = "×";
  close.setAttribute("aria-label", "Close");
  header.append(title, close);
  const body = document.createElement("div");
  const message = document.createElement("p");
  message.className = "pay-message";
  message.setAttribute("role", "alert");
  const payButton = document.createElement("button");
  payButton.type = "button";
  payButton.className = "pay-button";
  // Cents become dollars with two decimals: 1250 shows as "Pay $12.50".
  payButton.textContent = `Pay $${(amountCents / 100).toFixed(2)}`;
  sheet.append(header, body, message, payButton);
  backdrop.appendChild(sheet);
  document.body.appendChild(backdrop);

  let busy = false;
  // Doubles as the open flag: null once the sheet has ended.
  let settle: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  // The promise runs this function at once, so `settle` is filled before any handler can call
  // `end`.
  const closed = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  const end = (error?: unknown) => {
    if (!settle) return;
    const s = settle;
    settle = null;
    backdrop.remove();
    // The element may have left the page while the sheet was open.
    if (before?.isConnected) before.focus();
    if (error) s.reject(error);
    else s.resolve();
  };
  const cancel = () => {
    // A payment already sent may still succeed, so closing now would report a cancel for it.
    if (!busy) end(new ProcessorError("The payment flow has been canceled", "Canceled"));
  };
  close.addEventListener("click", cancel);
  // A dialog: Tab and Shift+Tab go round inside it, Escape closes it, the focus goes back where it was.
  sheet.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      cancel();
      return;
    }
    if (event.key !== "Tab") return;
    // Looked up on each Tab, because the caller fills the body later and the pay button drops out
    // while disabled. In document order the close button comes first.
    const items = [...sheet.querySelectorAll<HTMLElement>("input:not([disabled]), button:not([disabled])")];
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    // Only the two ends are handled here; between them the browser moves the focus itself.
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  });
  backdrop.addEventListener("click", (e) => {
    // Clicks inside the sheet bubble up to here too, and must not close it.
    if (e.target === backdrop) cancel();
  });

  return {
    body,
    payButton,
    closed,
    showMessage(text) {
      message.textContent = text;
    },
    setBusy(value) {
      busy = value;
      payButton.disabled = value;
    },
    finish: () => end(),
  };
}
