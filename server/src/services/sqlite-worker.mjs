// Entry of the SQLite thread: the store's modules are TypeScript, loaded through tsx here too.
import { register } from "tsx/esm/api";

register();
await import("./sqlite-worker.ts");
