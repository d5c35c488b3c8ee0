import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings.js";

/** Whether an address (of a caller, or one to bind) is this machine's loopback. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.replace(/^\[|\]$/g, "").replace(/^::ffff:/i, "");
  return plain === "localhost" || plain === "::1" || /^127(\.\d{1,3}){3}$/.test(plain);
}

/**
 * The local stand-ins that show or move what only an operator may see: the outbox (temporary passwords) and the
 * card processor (its secret key is a known stand-in). They answer loopback callers only, by the connection's own
 * address, whatever a proxy says. The payment sheet's confirmation stays open: the intent's client secret guards
 * it, and a phone on the network pays through it.
 */
export function guardLocalServices(app: FastifyInstance): void {
  app.addHook("onRequest", (request, reply, done) => {
    const url = request.url;
    const guarded =
      url.startsWith("/_local/outbox") ||
      (url.startsWith("/_local/processor/") && !(request.method === "POST" && /\/confirm(\?|$)/.test(url)));
    if (guarded && !isLoopback(request.socket.remoteAddress))
      reply.status(403).send({ error: "this page answers this machine only" });
    else done();
  });
}

/** The outside services this deployment stands in for locally. */
export function localServicesInUse(settings: Settings): string[] {
  const local: string[] = [];
  if (!settings.processorUrl) local.push("card processor (/_local/processor)");
  if (!settings.smtpHost) local.push("mail (/_local/outbox)");
  return local;
}

/**
 * Refuses to serve beyond loopback with a local stand-in in use, unless told to (`ALLOW_LOCAL_SERVICES=1`): the
 * stand-ins are for a developer's machine, not for a service others reach.
 */
export function checkLocalServices(settings: Settings, log: (line: string) => void = console.warn): void {
  const local = localServicesInUse(settings);
  if (local.length === 0 || isLoopback(settings.host)) return;
  if (!settings.allowLocalServices)
    throw new Error(
      `refusing to listen on ${settings.host} with local stand-ins in use: ${local.join(", ")}. ` +
        "Configure the real services, bind to 127.0.0.1, or set ALLOW_LOCAL_SERVICES=1.",
    );
  log(`listening on ${settings.host} with local stand-ins: ${local.join(", ")}`);
}
