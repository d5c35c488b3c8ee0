/*
 * Checks the project's lint rules on which directory may import from which. Each case names a file
 * and one import; `verdict` lints a two-line text as if it stood in that file and returns the
 * refusal's message or null. The first table lists imports that must be refused, with a part of
 * the expected message, and the second lists imports that must pass, so a rule that grows too
 * strict fails here as well as one that grows too loose.
 */
import path from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * The working directory is the client's root, so the relative paths in the tables resolve from
 * there.
 */
const eslint = new ESLint({ cwd: path.resolve(__dirname, "..") });

/** What the layer rules say of one import written in `file`: the refusal's text, or null when it may stand. */
async function verdict(file: string, specifier: string): Promise<string | null> {
  // The text is linted, not the file on disk; `filePath` only decides which configuration applies
  // to it.
  const [result] = await eslint.lintText(`import { x } from "${specifier}";\nexport const y = x;\n`, {
    filePath: file,
  });
  // Other rules' messages are ignored, so a null verdict says only that the import restriction did
  // not object.
  const refusal = result.messages.find((m) => m.ruleId === "no-restricted-imports");
  return refusal ? refusal.message : null;
}

// The last column is a fragment of the message: it shows that the intended layer's rule refused
// the import, not just that some restriction did.
describe("the client's layers", () => {
  it.each([
    ["a ui piece drawing a screen", "src/ui/Card.tsx", "../chat/ChatPage", "ui/ knows no screen"],
    ["a ui piece reaching the start-up", "src/ui/Card.tsx", "../startup", "ui/ knows no screen"],
    ["a screen speaking to the backend", "src/wallet/WalletPage.tsx", "../core/backend", "Only src/api/"],
    ["the start-up speaking to the backend", "src/startup.ts", "./core/backend", "Only src/api/"],
    [
      "a platform adapter speaking to the backend",
      "src/platform/push/devicePush.ts",
      "../../core/backend",
      "Only",
    ],
    ["a logic importing its view", "src/wallet/WalletPage.logic.ts", "./WalletPage", "imports no view"],
    ["a logic importing a ui piece", "src/hauler/SendJob.logic.ts", "../ui/TitleBar", "imports no view"],
    ["core reaching a request", "src/core/log.ts", "../api/jobs", "core/ imports only"],
    ["core reaching a formula", "src/core/backend.ts", "../service/md5", "core/ imports only"],
    ["the session reaching the push vendor", "src/core/session.ts", "../platform/push", "core/ imports only"],
    ["a formula sending a request", "src/service/feeMoney.ts", "../api/application", "Records and formulas"],
    ["a record showing a toast", "src/objdata/job.ts", "../ui/toast", "Records and formulas"],
    [
      "a platform adapter showing a snack",
      "src/platform/location/index.ts",
      "../../ui/snack",
      "knows no screen or ui",
    ],
    ["a request reaching a ui piece", "src/api/jobs.ts", "../ui/toast", "src/api/ knows no"],
    ["navigation knowing a screen", "src/routes.ts", "./home/MainPage", "Navigation knows no screen"],
  ])("refuses %s", async (_, file, specifier, said) => {
    // A null verdict fails here too, so an import that is let through cannot pass as refused.
    expect(await verdict(file, specifier)).toContain(said);
  });

  it.each([
    ["src/api/ speaking to the backend", "src/api/jobs.ts", "../core/backend"],
    ["a screen using the plain readers", "src/chat/ChatPage.tsx", "../core/numbers"],
    ["a logic reading a record", "src/wallet/WalletPage.logic.ts", "../objdata/AppData"],
    ["a logic using its helpers", "src/customer/PostJob.logic.ts", "./postjob/jobDraft"],
    ["a view using its logic and ui", "src/wallet/WalletPage.tsx", "../ui/TitleBar"],
    ["a ui piece sending through src/api/", "src/ui/MediaChoice.tsx", "../api/upload"],
    ["a test checking the envelope itself", "src/wallet/WalletPage.backend.test.ts", "../core/backend"],
    ["the router listing the screens", "src/screens.tsx", "./home/MainPage"],
  ])("lets %s stand", async (_, file, specifier) => {
    expect(await verdict(file, specifier)).toBeNull();
  });
});
