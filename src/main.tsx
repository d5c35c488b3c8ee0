import { createRoot } from "react-dom/client";
import { config, loadConfig } from "./config";
import { openStore } from "./core/localStore";
import { push } from "./platform/push";
import { setPublishableKey } from "./platform/payment/key";
import MyApp from "./MyApp";
import { onTooManyAttempts, TOO_MANY_ATTEMPTS } from "./core/backend";
import { errorTop } from "./ui/toast";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/flex-utils.css";
import "@ionic/react/css/text-alignment.css";
import "@fontsource-variable/figtree";
import "./theme.css";

// Process start, in order: settings, card key, store, push, then the root holder.
async function start(): Promise<void> {
  // Fetch the first screens' code while the settings and the store load; nothing runs before its turn.
  void import("./document/wellcome");
  void import("./page/mainpage");
  await loadConfig();
  setPublishableKey(config().stripePublishableKey);
  await openStore();
  let saidAt = 0;
  onTooManyAttempts(() => {
    // One toast for a burst of refused requests (the photos of one posting, say).
    if (Date.now() - saidAt < 3000) return;
    saidAt = Date.now();
    void errorTop(TOO_MANY_ATTEMPTS, 3);
  });
  push.setLogLevel(6);
  void push.init(config().pushAppId).catch(() => undefined);
  void push.requestPermission(true).catch(() => undefined);
  createRoot(document.getElementById("root")!).render(<MyApp />);
}

void start();
