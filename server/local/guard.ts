import type { FastifyInstance, FastifyRequest } from "fastify";
import { isLoopback, outboxOn, type Settings } from "../settings.js";
import { WEBHOOK_PATH } from "../http/webhook.js";

/**
 * Headers a proxy adds about whom it forwards for. A proxy on this machine connects from loopback too, so a
 * request that carries any of them came from somewhere else, whatever its connection's address.
 */
export const FORWARDING_HEADERS = [
  "forwarded",
  "x-forwarded-for",
  "x-forwarded-host",
  "x-forwarded-proto",
  "x-forwarded-port",
  "x-forwarded-server",
  "x-real-ip",
  "x-client-ip",
  "true-client-ip",
  "via",
] as const;

/** Whether a request comes from this machine itself: a loopback connection that no proxy forwarded. */
export function isLocalCaller(request: FastifyRequest): boolean {
  return (
    isLoopback(request.socket.remoteAddress) &&
    FORWARDING_HEADERS.every((name) => request.headers[name] === undefined)
  );
}

/** Whether a route (its pattern, as matched, so no spelling of the address slips past) answers this machine only. */
function localOnly(route: string | undefined, settings: Settings): boolean {
  if (!route) return false;
  if (route.startsWith("/_local/outbox")) return true;
  // The payment sheet's confirmation stays open: the intent's client secret guards it, and a phone on the network
  // pays through it.
  if (route.startsWith("/_local/processor/")) return !route.endsWith("/confirm");
  // The local processor's events are signed with a secret of this machine's, and come from this machine only.
  return route === WEBHOOK_PATH && !settings.processorUrl;
}

/**
 * The local stand-ins that show or move what only an operator may see: the outbox (temporary passwords), the card
 * processor's keyed API (its secret key is a known stand-in) and, with that processor, the payment webhook. They
 * answer callers on this machine only (`isLocalCaller`).
 */
export function guardLocalServices(app: FastifyInstance, settings: Settings): void {
  app.addHook("onRequest", (request, reply, done) => {
    if (localOnly(request.routeOptions.url, settings) && !isLocalCaller(request))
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

/** What the service says at start about its local stand-ins: which are on, and for whom. */
export function localServicesReport(settings: Settings): string[] {
  const lines: string[] = [];
  if (!settings.processorUrl)
    lines.push(
      "card processor: local stand-in (/_local/processor), its keyed API and the payment webhook for this machine only",
    );
  if (!settings.smtpHost) {
    if (outboxOn(settings))
      lines.push("mail: kept in the local outbox, shown at /_local/outbox to this machine only");
    else
      lines.push(
        "mail: kept in the local outbox; /_local/outbox is off (TRUST_PROXY is set), ALLOW_LOCAL_SERVICES=1 turns it on",
      );
  }
  return lines.length
    ? ["local stand-ins on:", ...lines.map((line) => `  ${line}`)]
    : ["no local stand-ins on"];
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
