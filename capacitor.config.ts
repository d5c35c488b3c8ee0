import type { CapacitorConfig } from "@capacitor/cli";

/** The native shells: the built client (dist/) inside an Android and an iOS app. */
const config: CapacitorConfig = {
  appId: "com.movora.app",
  appName: "Movora",
  webDir: "dist",
  plugins: {
    // the shell asks for notifications itself; a notification that arrives in the foreground is shown too
    PushNotifications: { presentationOptions: ["badge", "sound", "alert"] },
  },
};

export default config;
