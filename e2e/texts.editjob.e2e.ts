/*
 * Posts a job through the API, opens its edit screen with one key cut from the record the browser
 * receives, changes the title, and reads the database row to see that the stored value of that key
 * survived. The cases share one app and one customer, but each posts its own job, so neither leans
 * on the other's row.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, button, signedInPhone, startApp, top } from "./harness";
import { withPost } from "../server/test/harness";
import { makeAccount, type TestAccount } from "../server/test/accounts";
import { api, type Api } from "../server/test/jobFixture";

let app: App;
let jobs: Api;
let customer: TestAccount;
beforeAll(async () => {
  app = await startApp({ seedDemo: false });
  jobs = api(withPost(app.server));
  customer = await makeAccount(withPost(app.server), { firstname: "Lee", lastname: "Edits" });
});
afterAll(() => app.close());

describe("editing a job whose record came without some of its fields", () => {
  it.each([
    { lacking: "description", stored: "Two chairs, one lamp" },
    { lacking: "location_map2", stored: "[30.270864, -97.741747]" },
  ])("Update Post keeps the stored $lacking and writes what was changed", async ({ lacking, stored }) => {
    const id = await jobs.postJob(customer, {
      delivery: "Move A to B",
      description: "Two chairs, one lamp",
      address2: "[843 Congress Ave, , Austin, TX, 78701]",
      location_map2: "[30.270864, -97.741747]",
    });
    const { page } = await signedInPhone(app, "Customer", customer);
    // the job's record reaches the screen without the key, as from a service that left it out
    await page.route("**/job.php", async (route) => {
      const sent = route.request().postDataJSON() as { action?: string };
      // Other actions sent to job.php go through unchanged, so the save itself is what the screen
      // really sends.
      if (sent.action !== "GET_DATABYID") return route.continue();
      const answer = await route.fetch();
      const record = (await answer.json()) as Record<string, unknown>;
      delete record[lacking];
      await route.fulfill({ response: answer, json: record });
    });
    await page.goto(`/postjob/${id}`);
    const edit = top(page);
    const title = edit.getByRole("textbox", { name: "Job Title", exact: true });
    // The title is not among the fields posted above, so its appearance shows that the record has
    // filled the form. Typing before that could let the arriving record overwrite the new title.
    await expect.poll(() => title.inputValue()).toBe("Old couch");
    await title.fill("Old couch and chairs");
    await button(edit, "Update Post").click();
    await page.waitForURL(/\/main\/Home$/);

    const row = await app.server.db
      .selectFrom("jobs")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    // With description as the missing key, the row must hold the new name and still "Two chairs,
    // one lamp".
    expect(row).toMatchObject({ name: "Old couch and chairs", [lacking]: stored });
  });
});
