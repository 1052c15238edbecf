// Process entry: the services built, the notification channel, the launch splash kept up, portrait,
// then the root.
import { render } from "preact";
import { App, startApp } from "./app/app.tsx";
import { compose } from "./app/compose.ts";
import { LaunchSplash } from "./platform/launch-splash.ts";
import { setPortraitOnly } from "./platform/orientation.ts";
import { registerServiceWorker, requestPersistentStorage } from "./platform/service-worker.ts";
import "./app/app.css";

/**
 * Built once, before anything else here: startApp and the App component must get this same object,
 * or they would work on separate state.
 */
const services = compose();

// Not awaited, and a rejection is swallowed, so a failed set-up neither delays nor stops the first
// render.
void services.notifications
  .initialize(
    [
      {
        channelKey: "basic_channel",
        channelName: "Basic notifications",
        channelDescription: "Notification channel for basic tests",
        channelGroupKey: "basic_channel_group",
        defaultColor: "#FF9D50DD",
        ledColor: "#FFFFFFFF",
        importance: "high",
        locked: true,
        onlyAlertOnce: false,
      },
    ],
    [{ channelGroupKey: "basic_channel_group", channelGroupName: "Basic group" }],
  )
  .catch(() => {});

LaunchSplash.preserve();
services.column.apply();
// The root waits for this promise to settle; `finally` also runs on a rejection, so a refused
// orientation lock still starts the app.
void setPortraitOnly().finally(() => {
  startApp(services);
  render(<App services={services} />, document.getElementById("app")!);
});
// Runs before startApp and render, since a promise callback waits for this script to end.
registerServiceWorker();
requestPersistentStorage();
