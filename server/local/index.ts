import type { FastifyInstance } from "fastify";
import type { Db } from "../db/database.js";
import { nowText } from "../db/database.js";
import { outboxOn, type Settings } from "../settings.js";
import { escapeHtml, page } from "../http/page.js";
import { privacyHtml, termsHtml } from "./policies.js";
import { registerGazetteer } from "./gazetteer.js";
import { registerProcessor } from "./processor.js";
import { registerCategoryPictures } from "./catimg.js";

/**
 * Stand-ins for the outside services that cannot be reached from a developer's machine:
 * the public-IP echo, the store listing, the policy pages, the mail outbox and the referral landing.
 */
export async function registerLocal(
  app: FastifyInstance,
  db: Db,
  settings: Settings,
  webhookSecret: string,
): Promise<void> {
  app.get("/_local/ip", async (request) => ({ ip: request.ip }));
  await registerGazetteer(app);
  await registerProcessor(app, db, settings, webhookSecret);
  await registerCategoryPictures(app);

  app.get("/_local/store", async (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .send(
        page(
          "MovOra in the store",
          "<h1>MovOra</h1><p>This is where the application's page in the store would open. " +
            "Install the newest version of MovOra from your platform's store.</p>",
        ),
      ),
  );

  app.get("/_local/privacy", async (_request, reply) =>
    reply.type("text/html; charset=utf-8").send(privacyHtml),
  );
  app.get("/_local/terms", async (_request, reply) => reply.type("text/html; charset=utf-8").send(termsHtml));

  // Mail the service would have sent, newest first, so that a developer can read a temporary password.
  app.get("/_local/outbox", async (_request, reply) => {
    if (!outboxOn(settings))
      return reply
        .status(404)
        .send({ error: "the outbox page is off behind a proxy or beyond loopback (ALLOW_LOCAL_SERVICES=1)" });
    const rows = await db.selectFrom("outbox").selectAll().orderBy("id", "desc").limit(100).execute();
    const mails = rows
      .map(
        (m) =>
          `<div class="mail"><div class="meta">${escapeHtml(m.create_time)} · to ${escapeHtml(m.to_address)}</div>` +
          `<h2>${escapeHtml(m.subject)}</h2><pre>${escapeHtml(m.text)}</pre></div>`,
      )
      .join("");
    return reply
      .type("text/html; charset=utf-8")
      .send(page("Outbox", `<h1>Outbox</h1>${mails || "<p>No mail has been sent yet.</p>"}`));
  });

  // A referral link: remember the visitor's address with the code, then open the app.
  app.get<{ Params: { code: string } }>("/r/:code", async (request, reply) => {
    const code = request.params.code;
    if (/^[A-Za-z0-9_-]{1,40}$/.test(code)) {
      await db
        .insertInto("affiliate_visits")
        .values({ ipaddress: request.ip, code, create_time: nowText() })
        .onConflict((oc) => oc.column("ipaddress").doUpdateSet({ code, create_time: nowText() }))
        .execute();
    }
    return reply.redirect("/", 302);
  });
}
