// House-ad creatives per slot, from the settings. A slot without creatives has no fill.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { AdCreative } from "../schemas/ad-creative.ts";

export interface AdCatalog {
  creatives(slot: string): AdCreative[];
  /** Origins of absolute creative pictures, which the page's policy must allow. */
  imageOrigins(): string[];
}

export function createAdCatalog(ads: Record<string, AdCreative[]>): AdCatalog {
  const bySlot = new Map(Object.entries(ads).map(([slot, list]) => [slot, list.map((a) => ({ ...a }))]));
  const origins = new Set<string>();
  for (const list of bySlot.values())
    for (const ad of list) if (/^https?:\/\//.test(ad.image)) origins.add(new URL(ad.image).origin);
  return {
    creatives: (slot) => bySlot.get(slot) ?? [],
    imageOrigins: () => [...origins],
  };
}

declare module "fastify" {
  interface FastifyInstance {
    adCatalog: AdCatalog;
  }
}

/** Made once by the composition root, which also hands its picture origins to the page policy. */
export const adCatalog = fp(
  async (app: FastifyInstance, opts: { catalog: AdCatalog }) => {
    app.decorate("adCatalog", opts.catalog);
  },
  { name: "ad-catalog", fastify: "5.x" },
);
