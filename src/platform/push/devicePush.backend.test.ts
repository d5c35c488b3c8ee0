/*
 * Runs the device push code against a started test server and push endpoint, then checks the
 * outcome in the server's database and at the endpoint. One server and two accounts serve all the
 * tests, while the client's local store is made anew before each one. Subscription rows are not
 * cleared in between, so each test uses device names of its own, and later ones look for their
 * endpoint among the rows instead of comparing the whole list. The last group needs no server
 * state: it checks which paths a notification's data may open.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setConfig } from "../../config";
import { memoryBackend, openStore, getItem } from "../../core/localStore";
import { setDeviceHooks, signOut } from "../../core/session";
import { startTestServer, type TestServer } from "../../../server/test/harness";
import { makeAccount, type TestAccount } from "../../../server/test/accounts";
import { api, type Api } from "../../../server/test/jobFixture";
import { startPushEndpoint, type PushEndpoint } from "../../../server/test/pushEndpoint";
import { devicePushHooks, enrollDevice, leaveDevice, onGestureDone } from "./devicePush";
import type { PushDevice } from "./deviceTypes";
import { pathOfData } from "./nativeDevice";

// The client's side of pushes against the real backend and a push service that decrypts what it gets. The one
// stand-in is the browser's push manager: it hands out the subscription of a device whose keys the push service
// holds, as a browser's would be.
let server: TestServer;
let pushes: PushEndpoint;
let jobs: Api;
let customer: TestAccount;
let hauler: TestAccount;

// The order matters: the server's address exists only once it has started, and both `setConfig`
// and the accounts depend on it.
beforeAll(async () => {
  pushes = await startPushEndpoint();
  server = await startTestServer({ seedDemo: false, pushTestEndpoints: true });
  jobs = api(server);
  setConfig({ backendUrl: server.url });
  customer = await makeAccount(server, { firstname: "Casey" });
  hauler = await makeAccount(server, { firstname: "Harper" });
  // as the app's start does
  setDeviceHooks(devicePushHooks);
});
afterAll(async () => {
  await server.stop();
  await pushes.close();
});

/**
 * A `PushDevice` that also counts what was called on it: `asked` for permission questions, `keys`
 * for the application keys given to `subscribe`, `ended` for unsubscribes.
 */
type Browser = PushDevice & {
  asked: number;
  keys: string[];
  ended: number;
  state: "granted" | "denied" | "prompt";
};

/**
 * `answer` is what the person will say if asked; it has no effect while nobody calls `ask`. The
 * same `name` must lead to the same push endpoint device, since the tests look up the endpoint by
 * name again.
 */
function browser(name: string, state: Browser["state"], answer: boolean = true): Browser {
  const device = pushes.device(name);
  const b: Browser = {
    asked: 0,
    keys: [],
    ended: 0,
    state,
    supported: () => true,
    permission: async () => b.state,
    async ask() {
      b.asked++;
      // The answer is kept, so a later `permission` call reports it as a browser would.
      b.state = answer ? "granted" : "denied";
      return answer;
    },
    async subscribe(key) {
      b.keys.push(key);
      return device.subscription;
    },
    async unsubscribe() {
      b.ended++;
    },
  };
  return b;
}

const subscriptionsOf = (who: TestAccount) =>
  server.db.selectFrom("push_subscriptions").select("endpoint").where("account_id", "=", who.id).execute();

const publicKey = async () =>
  ((await server.post("push.php", { action: "GET_KEY" }, customer.token)).json() as { publicKey: string })
    .publicKey;

beforeEach(async () => {
  // The store starts without "pushdevice", so `leaveDevice` has something to undo only if the test
  // itself enrolled a device.
  await openStore(memoryBackend({ uuid: customer.token, customerid: String(customer.id) }));
});

describe("the device's push subscription", () => {
  it("goes to the backend after sign-in when notifications are allowed, and the account's pushes reach the device", async () => {
    const phone = browser("allowed", "granted");
    expect(await enrollDevice(phone, new EventTarget() as unknown as Document)).toBe(true);
    expect(phone.keys).toEqual([await publicKey()]);
    expect(phone.asked).toBe(0);
    // Compares the whole list, so this holds only while no earlier test has left a row for the
    // customer.
    expect(await subscriptionsOf(customer)).toEqual([
      { endpoint: pushes.device("allowed").subscription.endpoint },
    ]);

    const id = await jobs.postJob(customer);
    // The wait is set up before the join that causes the push.
    const arrived = pushes.device("allowed").next();
    expect((await jobs.joinJob(hauler, id, 0)).status).toBe(200);
    expect((await arrived).payload).toEqual({
      title: "A hauler took your job",
      body: expect.stringContaining('"Old couch"'),
      path: `/cus-job/${id}`,
      tag: `job-${id}`,
    });
  });

  it("asks a person not asked yet at their next tap, not before, and sends the subscription once allowed", async () => {
    const phone = browser("asked", "prompt");
    const page = new EventTarget();
    expect(await enrollDevice(phone, page as unknown as Document)).toBe(false);
    expect(phone.asked).toBe(0);
    // Set before the click, because the listener is called when the work started by the tap has
    // ended.
    const done = new Promise<boolean>((resolve) => onGestureDone(resolve));
    // `dispatchEvent` runs its listeners before it returns, and `ask` counts before any await, so
    // `asked` is already 1 on the next line with nothing awaited.
    page.dispatchEvent(new Event("click"));
    // asked inside the tap's own handler
    expect(phone.asked).toBe(1);
    expect(await done).toBe(true);
    // The listener is module state in `devicePush` and would otherwise outlast this test.
    onGestureDone(null);
    expect(await subscriptionsOf(customer)).toContainEqual({
      endpoint: pushes.device("asked").subscription.endpoint,
    });
    // one tap, one question
    page.dispatchEvent(new Event("click"));
    expect(phone.asked).toBe(1);
  });

  it.each<[string, Browser["state"], boolean]>([
    ["refused before", "denied", true],
    ["refused when asked", "prompt", false],
  ])("sends nothing when notifications were %s", async (_, state, answer) => {
    // Gives "refusing denied" and "refusing prompt", so the two rows use different devices.
    const name = `refusing ${state}`;
    const phone = browser(name, state, answer);
    const page = new EventTarget();
    await enrollDevice(phone, page as unknown as Document);
    const done = new Promise<boolean>((resolve) => onGestureDone(resolve));
    page.dispatchEvent(new Event("click"));
    // Only the "prompt" row may wait here. With "denied", `enrollDevice` returns before it listens
    // for a gesture, so the tap starts nothing and `done` would never settle.
    if (state === "prompt") expect(await done).toBe(false);
    onGestureDone(null);
    expect(phone.keys).toEqual([]);
    const stored = await server.db
      .selectFrom("push_subscriptions")
      .select("id")
      .where("endpoint", "=", pushes.device(name).subscription.endpoint)
      .execute();
    expect(stored).toEqual([]);
  });

  it("is forgotten by the backend at sign-out, with the token the sign-out clears", async () => {
    const phone = browser("leaving", "granted");
    expect(await enrollDevice(phone, null)).toBe(true);
    const endpoint = pushes.device("leaving").subscription.endpoint;
    expect(await subscriptionsOf(customer)).toContainEqual({ endpoint });
    // The sign-out reaches `leaveDevice` through the hooks set in `beforeAll`, which do not pass
    // it `phone`; that is why `phone.ended` is checked in the next test instead.
    signOut({ removeTag: true });
    expect(getItem("uuid")).toBe("null");
    // The hook does not wait for the backend's answer, so the row is polled until it is gone. Its
    // removal shows that the request went out with the token, although the store already holds
    // "null".
    await expect.poll(() => subscriptionsOf(customer)).not.toContainEqual({ endpoint });
    expect(getItem("pushdevice")).toBeNull();
  });

  it("ends the device's own subscription on leaving", async () => {
    const phone = browser("ending", "granted");
    expect(await enrollDevice(phone, null)).toBe(true);
    // Waits for both the backend request and the device's unsubscribe, so the row can be read
    // straight away without polling.
    await leaveDevice(phone);
    expect(phone.ended).toBe(1);
    expect(await subscriptionsOf(customer)).not.toContainEqual({
      endpoint: pushes.device("ending").subscription.endpoint,
    });
  });
});

describe("a tapped notification in the native shells", () => {
  // A path passes only when it starts with exactly one slash: "/chat/4" is returned as it is,
  // while "//elsewhere.example/x" gives null because a browser would read it as another host. For
  // "not json" the parse error is caught and the result is null too.
  it.each<[string, unknown, string | null]>([
    ["ours", { path: "/chat/4", tag: "chat-4" }, "/chat/4"],
    [
      "the push vendor's, nested in custom",
      { custom: JSON.stringify({ i: "x", a: { path: "/main/Wallet" } }) },
      "/main/Wallet",
    ],
    ["one naming another site", { path: "//elsewhere.example/x" }, null],
    ["one naming an address", { path: "https://elsewhere.example/x" }, null],
    ["one without a path", { custom: "not json" }, null],
  ])("opens the screen of %s", (_, data, expected) => {
    expect(pathOfData(data)).toBe(expected);
  });
});
