import crypto from "node:crypto";
import {
  accountByToken,
  byEmail,
  endOtherSessions,
  hashPassword,
  isAccountToken,
  ownAccountJson,
  startSession,
  tokenTaken,
  verifyPassword,
} from "../domain/accounts.js";
import { signInGuessKeys } from "../http/limits.js";
import { lockName, nowText } from "../db/database.js";
import { sendMail } from "../vendors/mail.js";
import {
  bearerOf,
  json,
  jsonText,
  readFields,
  readText,
  text,
  type Endpoint,
  type JsonObject,
} from "../http/protocol.js";
import { badRequest } from "../domain/refusal.js";
import { actions } from "../../wire/actions.js";
import { storedPicture } from "../domain/uploads.js";

/** How long a temporary password signs in; the old password keeps working meanwhile. */
export const TEMPORARY_PASSWORD_MINUTES = 60;

/** A picture address we keep: http(s) only; the empty text means none. */
export function readPictureUrl(body: JsonObject, key = "coverimg"): string | null {
  const url = readText(body, key, { max: 2048 });
  if (url === "") return null;
  if (!/^https?:\/\/\S+$/i.test(url)) throw badRequest(`${key} must be an http(s) address`);
  return url;
}

/** True when `error` is the database refusing a second row with the same value of `column` ("table.column"). */
export function isUniqueViolation(error: unknown, column: string): boolean {
  if (!(error instanceof Error)) return false;
  if (error.message.includes(`UNIQUE constraint failed: ${column}`)) return true; // SQLite
  // PostgreSQL: unique_violation, with the table and "Key (column)=(...) already exists."
  const pg = error as Error & { code?: string; table?: string; detail?: string };
  const [table, name] = column.split(".");
  return pg.code === "23505" && pg.table === table && (pg.detail ?? "").startsWith(`Key (${name})=`);
}

function temporaryPassword(): string {
  // No look-alike characters: it is read from a mail and typed by hand.
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789";
  return Array.from(crypto.randomBytes(10), (b) => alphabet[b % alphabet.length]).join("");
}

const md5 = (value: string) => crypto.createHash("md5").update(value, "utf8").digest("hex");

function minutesFromNow(minutes: number): string {
  return nowText(new Date(Date.now() + minutes * 60_000));
}

/** A hash of nothing anyone sends, checked when the e-mail is unknown so that the answer takes as long. */
const unknownAccountHash = hashPassword(crypto.randomBytes(16).toString("hex"));

export const auth: Endpoint = {
  /**
   * A token of its own for each sign-in with a matching e-mail (in any case) and password hash, else "0"; a device
   * already signed in to that account, checking its password, is answered its own token. An unknown e-mail takes
   * as long as a wrong password. Wrong guesses are limited per e-mail and address, per e-mail and per address.
   */
  async LOGIN_EMAIL(ctx) {
    const { email, password } = readFields(ctx.body(), actions["auth.php"].LOGIN_EMAIL.body);
    const guesses = signInGuessKeys(email, ctx.request.ip);
    for (const [name, key] of guesses) await ctx.limit(name, key, { count: false });
    const wrong = async () => {
      for (const [name, key] of guesses) await ctx.limit(name, key);
      return text("0");
    };
    const account = await byEmail(ctx.db, email).select(["id", "password_hash"]).executeTakeFirst();
    if (!account) {
      await verifyPassword(password, await unknownAccountHash);
      return wrong();
    }
    const signIn = async () => {
      const caller = await ctx.account();
      return text(
        caller?.id === account.id ? bearerOf(ctx.request)! : await startSession(ctx.db, account.id),
      );
    };
    if (await verifyPassword(password, account.password_hash)) return signIn();

    const reset = await ctx.db
      .selectFrom("password_resets")
      .selectAll()
      .where("account_id", "=", account.id)
      .executeTakeFirst();
    if (!reset) return wrong();
    if (reset.expires <= nowText()) {
      await ctx.db.deleteFrom("password_resets").where("account_id", "=", account.id).execute();
      return wrong();
    }
    if (!(await verifyPassword(password, reset.password_hash))) return wrong();
    // Signing in with the temporary password makes it the password and ends every other sign-in.
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable("accounts")
        .set({ password_hash: reset.password_hash })
        .where("id", "=", account.id)
        .execute();
      await trx.deleteFrom("password_resets").where("account_id", "=", account.id).execute();
      await endOtherSessions(trx, account.id, null);
    });
    return text(await startSession(ctx.db, account.id));
  },

  /** The account record of the token in the body, or "false". */
  async LOGIN_TOKEN(ctx) {
    const { token } = readFields(ctx.body(), actions["auth.php"].LOGIN_TOKEN.body);
    const account = await accountByToken(ctx.db, token);
    return account ? jsonText(ownAccountJson(account, ctx.baseUrl)) : text("false");
  },

  /**
   * Mails a temporary password. The answer is the same whether or not the address has an account,
   * so that it cannot be used to learn who has one. The mail is queued: the answer comes at once, whatever the
   * mail server does.
   */
  async FORGETPASS(ctx) {
    const { email } = readFields(ctx.body(), actions["auth.php"].FORGETPASS.body);
    await ctx.limit("resetPerAddress", ctx.request.ip);
    await ctx.limit("resetMailPerEmail", email.toLowerCase());
    const account = await byEmail(ctx.db, email).select(["id", "firstname"]).executeTakeFirst();
    if (!account) return json("success");
    const password = temporaryPassword();
    const row = {
      password_hash: await hashPassword(md5(password)),
      expires: minutesFromNow(TEMPORARY_PASSWORD_MINUTES),
      create_time: nowText(),
    };
    await ctx.db
      .insertInto("password_resets")
      .values({ account_id: account.id, ...row })
      .onConflict((oc) => oc.column("account_id").doUpdateSet(row))
      .execute();
    await sendMail(ctx.db, ctx.settings, {
      to: email,
      subject: "Your MovOra temporary password",
      text:
        `Hello ${account.firstname},\n\n` +
        `Your temporary MovOra password is: ${password}\n\n` +
        `Sign in with it within ${TEMPORARY_PASSWORD_MINUTES} minutes, then choose a new password under ` +
        `Settings > Change Password. Until you sign in with it, your old password keeps working.\n\n` +
        `If you did not ask for this, ignore this mail.\n`,
    });
    return json("success");
  },

  /**
   * Creates an account: "success", or "matchuser" when the e-mail is taken. The UNIQUE index decides,
   * so two registrations of one address at the same moment make one account. A token some sign-in holds is
   * refused as a malformed one is, so that the answer tells nothing of it. The referral coupon waits for the
   * new account's first booked job.
   */
  async REGISTER_DATA(ctx) {
    await ctx.limit("signUpsPerAddress", ctx.request.ip);
    const {
      firstname,
      lastname,
      phone,
      email,
      password,
      coverimg: sent,
      token,
      affiliate_code: affiliateCode,
      address,
    } = readFields(ctx.body(), actions["auth.php"].REGISTER_DATA.body);
    const refused = () => badRequest("token must be a new UUID version 4");
    if (!isAccountToken(token)) throw refused();
    const coverimg = sent === null ? null : await storedPicture(ctx.db, ctx.baseUrl, "coverimg", sent);
    const passwordHash = await hashPassword(password);

    try {
      const made = await ctx.db.transaction().execute(async (trx) => {
        // Addresses differing only in case are one address: two sign-ups of one at once are taken one by one.
        await lockName(trx, `email:${email.toLowerCase()}`);
        if (await byEmail(trx, email).select("id").executeTakeFirst()) return "matchuser";
        if (await tokenTaken(trx, token)) return "tokenTaken";
        await trx
          .insertInto("accounts")
          .values({
            firstname,
            lastname,
            phone,
            email,
            address,
            bio: "null",
            coverimg,
            password_hash: passwordHash,
            token,
            affiliate_code: affiliateCode,
            bg_status: "0",
            wallet: "0",
            stripeexpress: "",
            create_time: nowText(),
          })
          .execute();
        return "success";
      });
      if (made === "tokenTaken") throw refused();
      if (made === "matchuser") return json("matchuser");
    } catch (error) {
      if (isUniqueViolation(error, "accounts.email")) return json("matchuser");
      if (isUniqueViolation(error, "accounts.token")) throw refused();
      throw error;
    }
    return json("success");
  },
};
