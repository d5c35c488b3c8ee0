// The floor for the backend figures: Fastify answering every post with a word, after parsing its JSON as ours does.
import Fastify from "fastify";

const app = Fastify({ logger: false });
app.post("/*", async () => "hello");
await app.listen({ port: 0, host: "127.0.0.1" });
console.log(`hello-world listening on http://127.0.0.1:${app.server.address().port}/`);
