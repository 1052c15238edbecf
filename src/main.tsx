// Process entry: the notification channel, the launch splash kept up, portrait, then the root.
import { render } from "preact";
import { App } from "./app/app.tsx";
import { applyColumn } from "./app/ui/screen-units.ts";
import { LaunchSplash } from "./platform/launch-splash.ts";
import { notifications } from "./platform/notifications.ts";
import { setPortraitOnly } from "./platform/orientation.ts";
import { registerServiceWorker, requestPersistentStorage } from "./platform/service-worker.ts";
import "./app/app.css";

// Not awaited, and a rejection is swallowed, so start-up goes on whether or not the channel could
// be set up.
void notifications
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
applyColumn();
// The root is mounted once the portrait request settles, by success or failure, so a refused
// orientation lock does not keep the app from rendering. The calls below do not wait for it. An
// element with id "app" must already exist in the page.
void setPortraitOnly().finally(() => {
  render(<App />, document.getElementById("app")!);
});
registerServiceWorker();
requestPersistentStorage();
