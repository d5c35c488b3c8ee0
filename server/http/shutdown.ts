import type { FastifyInstance } from "fastify";

/**
 * While the service closes, each answer to a request that was under way ends its connection: a kept-alive
 * connection would otherwise hold the close until its idle timeout ran out. New requests on such connections are
 * answered 503 by Fastify itself, and no new connection is taken.
 */
export function registerGracefulClose(app: FastifyInstance): void {
  let closing = false;
  let sweep: NodeJS.Timeout | undefined;
  app.addHook("preClose", (done) => {
    closing = true;
    // A connection that turns idle after the close began (its last answer was still being written) is closed
    // as soon as it does; Node closes only those idle at the start.
    sweep = setInterval(() => app.server.closeIdleConnections(), 100);
    sweep.unref();
    done();
  });
  app.addHook("onClose", (_instance, done) => {
    clearInterval(sweep);
    done();
  });
  app.addHook("onSend", (_request, reply, payload, done) => {
    if (closing) reply.header("Connection", "close");
    done(null, payload);
  });
}
