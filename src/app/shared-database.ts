// The window's one database lock: the database and the recording tab both need it (a recording is
// saved before another window takes the database).
import { DatabaseLock } from "../platform/storage/database-lock.ts";

export const databaseLock = new DatabaseLock();
