/*
 * Serves the web page on which an account holder links the account that withdrawals are paid to.
 * GET shows a sign-in form; POST checks the password under the shared limits and then either links
 * a local test account or sends the visitor to the processor's onboarding. An onboarding under way
 * is kept in payout_onboarding, written by POST before the redirect and read by GET when the
 * visitor returns with "return=1". The link itself is the stripeexpress column of accounts, which
 * is set after a completed onboarding or, without a processor, straight after sign-in.
 */
import crypto from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import formbody from "@fastify/formbody";
import { byEmail, verifyPassword, type Account } from "../domain/accounts.js";
import { nowText, type Db } from "../db/database.js";
import { escapeHtml, page } from "./page.js";
import {
  createExpressAccount,
  localPayoutAccount,
  onboardingDone,
  onboardingLink,
  payoutProcessor,
} from "../domain/payouts.js";
import { ProcessorError } from "../vendors/processor.js";
import { baseUrlOf } from "./protocol.js";
import { Refusal } from "../domain/refusal.js";
import type { Limiter } from "./limits.js";
import type { Settings } from "../settings.js";

/**
 * The stored hash is checked against this hex digest, not against the typed text, so the digest
 * has to be made here before verifyPassword is called.
 */
const md5 = (typed: string) => crypto.createHash("md5").update(typed, "utf8").digest("hex");

/**
 * Accepts 1 to 15 digits without a leading zero. The largest, 999999999999999, is below 2^53, so
 * Number holds it exactly. "0", "007", "12a" and a parameter given twice, which arrives as an
 * array, all give null.
 */
function codeOf(value: unknown): number | null {
  return typeof value === "string" && /^[1-9]\d{0,14}$/.test(value) ? Number(value) : null;
}

/**
 * The pages go out through here so that they share their headers: they are not cached, not shown
 * in a frame, and do not pass on their address, which carries the account's code. The body is sent
 * as markup, so callers must escape any text they put in it.
 */
function send(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .status(status)
    .header("Cache-Control", "no-store")
    .header("Referrer-Policy", "no-referrer")
    .header("X-Frame-Options", "DENY")
    .type("text/html; charset=utf-8")
    .send(page(title, body));
}

/**
 * The code is a number and can go into the markup as it is, while the message is escaped. The
 * hidden field carries the code over to the POST, whose address does not have it.
 */
function signInForm(code: number, message = ""): string {
  return (
    "<h1>Payout account</h1>" +
    "<p>Sign in with your MovOra account to link the account your withdrawals are paid to.</p>" +
    (message ? `<p role="alert" style="color:#c62828">${escapeHtml(message)}</p>` : "") +
    `<form method="post" action="express.php">` +
    `<input type="hidden" name="code" value="${code}">` +
    `<p><label>Email Address<br><input name="email" type="email" autocomplete="username" required style="width:100%;padding:8px"></label></p>` +
    `<p><label>Password<br><input name="password" type="password" autocomplete="current-password" required style="width:100%;padding:8px"></label></p>` +
    `<p><button type="submit" style="padding:10px 18px;background:#000;color:#fff;border:0;border-radius:6px">Sign in and continue</button></p>` +
    "</form>"
  );
}

const linkedPage = (account: Account) =>
  `<h1>Payout account linked</h1><p>${escapeHtml(`${account.firstname} ${account.lastname}`)}, your payout account ` +
  `<code>${escapeHtml(account.stripeexpress)}</code> is linked. Return to MovOra and open the Wallet tab again ` +
  "to withdraw.</p>";

/**
 * The payout onboarding page behind "express.php?code=<account id>". Nothing is linked before the visitor
 * signs in as that account. With a card processor configured it creates an Express account and sends the
 * visitor to the processor's onboarding; without one it links a test payout account at once.
 */
export async function registerExpress(
  app: FastifyInstance,
  db: Db,
  settings: Settings,
  limit: Limiter,
): Promise<void> {
  // A scope of its own keeps the form parser and its 16 KB limit to these two routes; the rest of
  // the app does not start accepting form bodies through it.
  await app.register(async (scope) => {
    await scope.register(formbody, { bodyLimit: 16 * 1024 });

    scope.get<{ Querystring: Record<string, unknown> }>("/express.php", async (request, reply) => {
      const code = codeOf(request.query.code);
      if (code === null) return send(reply, 400, "Payout account", "<h1>This link is not valid.</h1>");
      const processor = payoutProcessor(settings);
      // The processor sends the visitor back here when onboarding ends; only then is the account linked.
      if (request.query.return === "1" && processor) {
        // The Express id comes from the stored row, not from the address, so a return visit can
        // only link the account that onboarding was begun for.
        const pending = await db
          .selectFrom("payout_onboarding")
          .selectAll()
          .where("account_id", "=", code)
          .executeTakeFirst();
        // A check that fails counts as not finished: the row stays, and the visitor can come back
        // later.
        if (pending && (await onboardingDone(processor, pending.express_id).catch(() => false))) {
          // The id is saved to the account before the pending row goes. In the other order, a
          // failure between the two would lose the id of a finished onboarding.
          await db
            .updateTable("accounts")
            .set({ stripeexpress: pending.express_id })
            .where("id", "=", code)
            .execute();
          await db.deleteFrom("payout_onboarding").where("account_id", "=", code).execute();
          const account = await db
            .selectFrom("accounts")
            .selectAll()
            .where("id", "=", code)
            .executeTakeFirst();
          if (account) return send(reply, 200, "Payout account", linkedPage(account));
        }
        // The form is offered again because signing in resumes the onboarding: the POST finds the
        // pending row and makes a new link for the same Express account.
        return send(
          reply,
          200,
          "Payout account",
          "<h1>Onboarding not finished</h1><p>Your payout account is not ready yet.</p>" + signInForm(code),
        );
      }
      return send(reply, 200, "Payout account", signInForm(code));
    });

    scope.post<{ Body: Record<string, unknown> }>("/express.php", async (request, reply) => {
      // A missing or non-object body becomes an empty form, which then ends as an invalid link
      // with a 400.
      const form = typeof request.body === "object" && request.body !== null ? request.body : {};
      const code = codeOf(form.code);
      if (code === null) return send(reply, 400, "Payout account", "<h1>This link is not valid.</h1>");
      const email = typeof form.email === "string" ? form.email.trim() : "";
      // Unlike the e-mail, the password is not trimmed: spaces may belong to it.
      const typed = typeof form.password === "string" ? form.password : "";
      // The same counts of wrong guesses as the app's sign-in, so that this page is no way around them.
      const guesses = [
        ["signInPerEmail", email.toLowerCase()],
        ["signInPerAddress", request.ip],
      ] as const;
      const tooMany = () =>
        send(
          reply,
          429,
          "Payout account",
          signInForm(code, "Too many attempts. Please wait a few minutes and try again."),
        );
      // Runs once the password has been verified. The account must also be the one the link names:
      // signing in as account 7 on a link with code 42 gives a 403 and changes nothing.
      const signedIn = async (account: Account, code: number) => {
        if (account.id !== code)
          return send(
            reply,
            403,
            "Payout account",
            signInForm(
              code,
              "This link belongs to another account. Sign in with the account that opened it.",
            ),
          );
        if (account.stripeexpress !== "") return send(reply, 200, "Payout account", linkedPage(account));

        const processor = payoutProcessor(settings);
        if (!processor) {
          const linked = { ...account, stripeexpress: localPayoutAccount() };
          await db
            .updateTable("accounts")
            .set({ stripeexpress: linked.stripeexpress })
            .where("id", "=", account.id)
            .where("stripeexpress", "=", "")
            .execute();
          return send(reply, 200, "Payout account", linkedPage(linked));
        }
        try {
          // An onboarding begun earlier is taken up again, so repeated sign-ins do not create
          // another account at the processor.
          const pending = await db
            .selectFrom("payout_onboarding")
            .select("express_id")
            .where("account_id", "=", account.id)
            .executeTakeFirst();
          let expressId = pending?.express_id;
          if (!expressId) {
            expressId = await createExpressAccount(processor, account);
            // Stored before the visitor is sent away, because the return visit looks the id up
            // here. If making the link then fails, the next attempt reuses this row.
            await db
              .insertInto("payout_onboarding")
              .values({ account_id: account.id, express_id: expressId, create_time: nowText() })
              .execute();
          }
          // The processor gets two addresses: for account 42 they end in "express.php?code=42",
          // which shows the form again, and "express.php?code=42&return=1", which checks whether
          // onboarding is done.
          const here = `${baseUrlOf(settings, request)}express.php?code=${account.id}`;
          // Status 303 makes the browser follow with a GET, so the form with the password is not
          // posted on to the processor.
          return reply.redirect(await onboardingLink(processor, expressId, here, `${here}&return=1`), 303);
        } catch (error) {
          // The log gets the text of a processor error but just a general phrase for anything
          // else; the visitor sees the same page in both cases.
          const message = error instanceof ProcessorError ? error.message : "unexpected error";
          request.log.error(message);
          return send(
            reply,
            502,
            "Payout account",
            "<h1>The payout service cannot be reached</h1><p>Please try again in a few minutes.</p>",
          );
        }
      };
      try {
        // Looks at both limits without adding to them, before the password is checked, so a caller
        // already over a limit is turned away without that work.
        for (const [name, key] of guesses) await limit(request, name, key, { count: false });
        // A blank e-mail or password skips the lookup and ends in the same 401 as a wrong one.
        const account = email && typed ? await byEmail(db, email).selectAll().executeTakeFirst() : undefined;
        if (!account || !(await verifyPassword(md5(typed), account.password_hash))) {
          // Failed attempts count against both the e-mail and the address. A correct password does
          // not, even when the link turns out to belong to another account.
          for (const [name, key] of guesses) await limit(request, name, key);
          return send(
            reply,
            401,
            "Payout account",
            signInForm(code, "The e-mail or the password is not right."),
          );
        }
        // The await matters: without it, a rejection inside signedIn would bypass the catch below.
        return await signedIn(account, code);
      } catch (error) {
        // A limit that is reached is shown as the form with a message, since a person is reading
        // this page; other errors go on to the app's own handling.
        if (error instanceof Refusal && error.status === 429) return tooMany();
        throw error;
      }
    });
  });
}
