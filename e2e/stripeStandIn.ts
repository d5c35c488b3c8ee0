/*
 * Replaces Stripe.js and its confirm address with a loopback server, and makes a client copy
 * configured to use the adapter. A browser route catches requests to the two Stripe hosts and
 * resends them to that server, with the host's first label put before the path. The script it
 * serves defines Stripe() in the page, mounts a frame for the card and, on confirmPayment, asks
 * that frame for the card and posts it as a form. The server records the form and passes the card
 * to the app's own processor, whose answer travels back the same way. Tests read the recorded
 * scripts, frames and forms from arrays the server keeps filling.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { BrowserContext } from "playwright-core";

// A stand-in of Stripe.js, written here from its reference (Stripe(), elements(), elements.create("payment"),
// element.mount/destroy, confirmPayment and the { paymentIntent } / { error } it resolves with), for only what the
// app's card adapter uses. The card form is a frame on the library's origin, as the Payment Element is; the
// confirmation goes to the payment-intents API's confirm address with the publishable key and the client secret,
// and the loopback side hands the card to the backend's local processor, which holds the intent.

/** The library's body, sent to the page as this function's text. */
function stripeScript(): void {
  // Whatever the script uses must stand inside this function: toString carries its own text to the
  // page and nothing around it, so an import or a constant of the module would be undefined there.
  class IntegrationError extends Error {
    readonly type = "invalid_request_error";
  }
  type Options = Record<string, unknown>;
  // The frame is asked for through a function because it is made at mount, after this object is
  // handed out; a plain field would stay null.
  type Elements = { _frame(): HTMLIFrameElement | null; _secret: string };
  // An address on the library's host gives the frame another origin than the app's page, and lets
  // the browser route catch its request too.
  const frameBase = "https://js.stripe.com/v3/elements-inner-payment-standin.html";

  function Stripe(key: unknown, options?: Options) {
    if (typeof key !== "string" || key === "")
      throw new IntegrationError("Please call Stripe() with your publishable key. You used an empty string.");
    return {
      _registerWrapper() {},
      elements(elementsOptions: Options = {}) {
        const secret = elementsOptions.clientSecret;
        // The id part may hold no underscore, so pi_1_secret_x passes and a bare pi_1 is refused.
        // confirmPayment relies on this shape when it cuts the id out of the secret.
        if (typeof secret !== "string" || !/^pi_[^_]+_secret_/.test(secret))
          throw new IntegrationError("Invalid value for elements(): clientSecret should be a client secret.");
        // Null until mount and again after destroy, so an element can be made anew once the old
        // one is taken down.
        let frame: HTMLIFrameElement | null = null;
        const elements = {
          _frame: () => frame,
          _secret: secret,
          create(type: string, createOptions: Options = {}) {
            if (type !== "payment") throw new IntegrationError(`The stand-in makes no ${type} element.`);
            if (frame) throw new IntegrationError("Can only create one Element of type payment.");
            return {
              mount(target: HTMLElement | string) {
                const box = typeof target === "string" ? document.querySelector(target) : target;
                if (!box)
                  throw new IntegrationError("The selector you specified does not match any element.");
                frame = document.createElement("iframe");
                frame.title = "Secure payment input frame";
                frame.style.cssText = "width:100%;height:190px;border:0";
                // Carries the arguments of all three calls to the server in the frame's address,
                // which is how a test can see what the adapter passed.
                const told = { key, options, elements: elementsOptions, create: createOptions };
                frame.src = `${frameBase}?told=${encodeURIComponent(JSON.stringify(told))}`;
                box.appendChild(frame);
              },
              destroy() {
                frame?.remove();
                // With the frame forgotten, a later confirmPayment fails with a clear error and
                // does not wait for an answer from a removed window.
                frame = null;
              },
              on() {},
            };
          },
        };
        return elements;
      },
      // Being async, it turns its IntegrationErrors into rejections, while Stripe(), elements()
      // and create() throw at once. A card problem is neither: it resolves with an error property.
      async confirmPayment(given: { elements?: Elements; redirect?: string; confirmParams?: Options }) {
        const params = given.confirmParams ?? {};
        if (!given.elements) throw new IntegrationError("stripe.confirmPayment(): expected `elements`.");
        // A return address may be left out only when redirects are limited to if_required.
        if (given.redirect !== "if_required" && typeof params.return_url !== "string")
          throw new IntegrationError("stripe.confirmPayment(): the `confirmParams.return_url` is required.");
        const frame = given.elements._frame();
        if (!frame?.contentWindow)
          throw new IntegrationError("stripe.confirmPayment(): the Payment Element is not mounted.");
        // the card's fields, from the element's frame
        const card = await new Promise<Record<string, string>>((resolve) => {
          const heard = (event: MessageEvent) => {
            // Other windows can post to this page as well; their messages are passed over and the
            // wait goes on.
            if (event.source !== frame.contentWindow) return;
            // Each confirmation has its own listener, so a second try after a decline is not
            // answered to the first one's.
            window.removeEventListener("message", heard);
            // The answer holds number, exp and cvc without spaces. The month and year are added
            // only when exp is two digits, a slash and two digits: 12/34 gives 12 and 2034.
            resolve(event.data as Record<string, string>);
          };
          // Listening starts before the frame is asked, so its answer cannot arrive unheard.
          window.addEventListener("message", heard);
          frame.contentWindow!.postMessage({ type: "collect" }, "*");
        });
        // An empty field ends here with no request sent, so it leaves no entry in the recorded
        // confirmations. An expiry that is filled in but badly formed goes on, without its month
        // and year.
        if (!card.number || !card.exp || !card.cvc)
          return {
            error: {
              type: "validation_error",
              code: "incomplete_number",
              message: "Your card number is incomplete.",
            },
          };
        const secret = given.elements._secret;
        const form = new URLSearchParams({ key, client_secret: secret });
        if (typeof params.return_url === "string") form.set("return_url", params.return_url);
        form.set("payment_method_data[type]", "card");
        for (const [k, v] of Object.entries(card)) form.set(`payment_method_data[card][${k}]`, v);
        const billing = (params.payment_method_data as Options | undefined)?.billing_details as
          Options | undefined;
        // Nested values are flattened one level into bracketed names: a city in the address
        // becomes payment_method_data[billing_details][address][city], and a plain name becomes
        // payment_method_data[billing_details][name].
        for (const [k, v] of Object.entries(billing ?? {})) {
          // typeof null is "object" too, so without the second test a null value would make
          // Object.entries throw.
          if (typeof v === "object" && v !== null)
            for (const [a, b] of Object.entries(v as Options))
              form.set(`payment_method_data[billing_details][${k}][${a}]`, String(b));
          else form.set(`payment_method_data[billing_details][${k}]`, String(v));
        }
        // Keeps what stands before the marker: pi_1_secret_x gives pi_1.
        const id = secret.slice(0, secret.indexOf("_secret_"));
        const answer = await fetch(`https://api.stripe.com/v1/payment_intents/${id}/confirm`, {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded" },
          body: form,
        });
        const json = (await answer.json()) as Options;
        // A refused status becomes an error property, so the adapter reads a decline as a result
        // and not as an exception.
        return answer.ok ? { paymentIntent: json } : { error: json.error };
      },
    };
  }
  (window as unknown as { Stripe: unknown }).Stripe = Stripe;
}

/** The Payment Element's frame: the card's fields, given to the library when it asks. */
const FRAME = `<!doctype html><meta charset="utf-8"><style>
body{margin:0;font:14px system-ui;color:#fff}label{display:block;margin:6px 0 2px}input{width:90%;padding:6px}
</style>
<label>Card number<input id="number" autocomplete="off"></label>
<label>Expiration date<input id="exp" placeholder="MM / YY" autocomplete="off"></label>
<label>Security code<input id="cvc" autocomplete="off"></label>
<script>
addEventListener("message", (event) => {
  if (event.source !== parent || event.data?.type !== "collect") return;
  const value = (id) => document.getElementById(id).value.replace(/\\s+/g, "");
  const exp = /^(\\d{2})\\/(\\d{2})$/.exec(value("exp"));
  const card = { number: value("number"), exp: value("exp"), cvc: value("cvc") };
  if (exp) Object.assign(card, { exp_month: exp[1], exp_year: "20" + exp[2] });
  parent.postMessage(card, "*");
});
</script>`;

/**
 * The arrays are the ones the server pushes to, so a test that keeps this object sees later
 * requests without asking again.
 */
export type StripeStandIn = {
  url: string;
  /** What the library's frame was made with: the key, Stripe()'s options, elements()' and create()'s. */
  frames: Record<string, unknown>[];
  /** The confirmation requests, as their forms. */
  confirms: Record<string, string>[];
  /**
   * Path and query of each load of the library, in order.
   */
  scripts: string[];
  close(): Promise<void>;
};

/** The loopback side: the library's script and frame, and the confirm address, handed on to `processor`. */
export async function startStripeStandIn(processor: string): Promise<StripeStandIn> {
  // The processor address must end in a slash, because the local path is joined straight onto it.
  const frames: Record<string, unknown>[] = [];
  const confirms: Record<string, string>[] = [];
  const scripts: string[] = [];
  const server = http.createServer((request, response) => {
    let text = "";
    // Decoding chunk by chunk is enough for these forms: they are percent-encoded ASCII, so no
    // character can be split between two chunks.
    request.on("data", (c: Buffer) => (text += c.toString("utf8")));
    request.on("end", () => {
      void (async () => {
        // The request's url is only a path, and URL needs a base to parse it; the host name given
        // here is never contacted.
        const url = new URL(request.url ?? "/", "http://stand-in");
        const send = (status: number, value: unknown) =>
          response.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(value));
        const error = (status: number, type: string, code: string, message: string) =>
          send(status, { error: { type, code, message } });
        if (url.pathname === "/js/endive/stripe.js") {
          scripts.push(url.pathname + url.search);
          return response
            .writeHead(200, { "Content-Type": "text/javascript" })
            .end(`(${stripeScript.toString()})();`);
        }
        if (url.pathname === "/js/v3/elements-inner-payment-standin.html") {
          // Recorded when the frame loads, that is, once for each mounted element.
          frames.push(JSON.parse(url.searchParams.get("told") ?? "{}") as Record<string, unknown>);
          return response.writeHead(200, { "Content-Type": "text/html" }).end(FRAME);
        }
        // The captured group is the intent's id, which the processor's address needs.
        const confirm = /^\/api\/v1\/payment_intents\/([^/]+)\/confirm$/.exec(url.pathname);
        if (request.method === "POST" && confirm) {
          const form = Object.fromEntries(new URLSearchParams(text));
          // Recorded before the key is checked and the card is tried, so refused and declined
          // tries count as well; a decline followed by a payment leaves two entries.
          confirms.push(form);
          if (!/^pk_(test|live)_/.test(form.key ?? ""))
            return error(401, "invalid_request_error", "api_key_invalid", "Invalid API Key provided");
          // A field the form lacks becomes an empty string, so a badly formed expiry is left for
          // the processor to judge.
          const card = (k: string) => form[`payment_method_data[card][${k}]`] ?? "";
          // the backend's local processor holds the intent and charges the card
          const answer = await fetch(
            `${processor}_local/processor/v1/payment_intents/${confirm[1]}/confirm`,
            {
              method: "POST",
              body: new URLSearchParams({
                client_secret: form.client_secret ?? "",
                number: card("number"),
                exp_month: card("exp_month"),
                exp_year: card("exp_year"),
                cvc: card("cvc"),
              }),
            },
          );
          const json = (await answer.json()) as Record<string, unknown>;
          // Status and body go back as they came: the script in the page tells a decline from a
          // payment by the status alone.
          return send(answer.status, json);
        }
        error(404, "invalid_request_error", "resource_missing", `Unrecognized request URL (${url.pathname})`);
      })();
    });
  });
  // Port 0 lets the system choose a free port. The address below can be read only once the server
  // is listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    frames,
    confirms,
    scripts,
    // Takes no new connections, and resolves when the open ones have ended.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Sends the phone's requests for the library and the API to the stand-in; the app's security policy stays. */
export async function throughStripeStandIn(context: BrowserContext, standIn: StripeStandIn): Promise<void> {
  // Covers the script, the frame and the confirmation; requests to other hosts do not match and
  // are not touched by this route.
  await context.route(/^https:\/\/(js|api)\.stripe\.com\//, async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    // The host's first label becomes the first path segment, so
    // api.stripe.com/v1/payment_intents/pi_1/confirm arrives as
    // /api/v1/payment_intents/pi_1/confirm. The fetch runs in the test process, so the page still
    // sees and judges the Stripe address. A body is given for POST only, since fetch throws on a
    // GET with one.
    const answer = await fetch(`${standIn.url}/${url.hostname.split(".")[0]}${url.pathname}${url.search}`, {
      method: request.method(),
      headers: { "Content-Type": request.headers()["content-type"] ?? "text/plain" },
      body: request.method() === "POST" ? (request.postData() ?? "") : undefined,
    });
    // The app's page has another origin than the API, so its script could not read the
    // confirmation's answer without the allow-origin header.
    await route.fulfill({
      status: answer.status,
      headers: {
        "Content-Type": answer.headers.get("content-type") ?? "text/plain",
        "Access-Control-Allow-Origin": "*",
      },
      body: Buffer.from(await answer.arrayBuffer()),
    });
  });
}

/** A copy of the built client whose `config.json` takes `settings` and the `adapters` given; removed by `remove`. */
export function clientWith(
  settings: Record<string, unknown>,
  adapters: Record<string, string>,
): { dir: string; remove(): void } {
  // A new directory for each call keeps copies with different settings apart.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-vendor-client-"));
  // Found from the working directory, so the client has to be built and the run started where dist
  // lies.
  fs.cpSync(path.resolve("dist"), dir, { recursive: true });
  const file = path.join(dir, "config.json");
  const config = JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, unknown>;
  // Top-level settings replace those of the build, while adapters are merged by name: choosing
  // stripe for payment leaves the other adapters as built. Adapters come last, so an adapters key
  // inside settings has no effect.
  fs.writeFileSync(
    file,
    JSON.stringify({ ...config, ...settings, adapters: { ...(config.adapters as object), ...adapters } }),
  );
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
