// The app's database for the access objects that are still made outside the composition root
// (some pages build their own). The composition root hands it over once, before any page is made;
// an access object built with a manager of its own never looks here.
import type { DBManager } from "./db-manager.ts";

let handedOver: DBManager | undefined;

export function handOverDatabase(manager: DBManager): void {
  handedOver = manager;
}

export function handedOverDatabase(): DBManager {
  if (!handedOver) throw new Error("DBManager: no database has been handed over");
  return handedOver;
}
