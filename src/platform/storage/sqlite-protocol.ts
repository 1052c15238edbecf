// Messages between the database bridge (window) and the database worker. The worker serves the
// functions of `SqliteEngine`; the window's proxy is typed from that object, so both ends agree.
import type { SqliteEngine } from "./sqlite-engine.ts";

/** The private file system's directory of the app's databases, the SQLite pool's alone. */
export const DATABASES_DIR = "/databases";

export type SqliteMethod = keyof SqliteEngine;

export interface SqliteRequest<M extends SqliteMethod = SqliteMethod> {
  id: number;
  method: M;
  args: Parameters<SqliteEngine[M]>;
}

export type SqliteResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; name: string; message: string };

/** The worker posts this once its message handler is installed. */
export interface SqliteReady {
  ready: true;
}

/** The window's view of the engine: the same functions, every result a promise. */
export type SqliteRemote = {
  [M in SqliteMethod]: (
    ...args: Parameters<SqliteEngine[M]>
  ) => Promise<Awaited<ReturnType<SqliteEngine[M]>>>;
};
