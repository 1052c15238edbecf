// Starts the app server: PORT and HOST, settings from APP_SERVER_CONFIG.
import { buildApp } from "./app.ts";
import { loadConfig } from "./config.ts";

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp({ config: loadConfig(), logger: true });
} catch (e) {
  // Settings or a store that cannot be used: one line for the operator, and no answers at all.
  console.error(`The app server could not start: ${(e as Error).message}`);
  process.exit(1);
}
try {
  await app.listen({ port, host });
} catch (e) {
  const err = e as NodeJS.ErrnoException;
  if (err.code === "EADDRINUSE") {
    console.error(
      `Port ${port} on ${host} is already in use. Stop the other program or choose another port: PORT=8081 npm start`,
    );
  } else {
    console.error(`The app server could not start: ${err.message}`);
  }
  process.exit(1);
}
