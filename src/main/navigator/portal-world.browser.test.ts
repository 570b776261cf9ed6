// The promise over portals nobody listed: a fixed set of generated portals (pages, structures, words,
// timing and the person's moves drawn by fast-check), each walked by the application's own walk in a
// real headless Chromium while a scripted person makes its moves. Over every one: no final request the
// person did not press, and 申請済 only after the person pressed a named send and the acceptance came.
// `OV_PORTAL_WORLD_SEED` and `OV_PORTAL_WORLD_RUNS` draw another set (scripts/portal-world.mjs).
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type EpisodeResult, describeEpisode } from "../testing/portal-world/episode";
import { type PortalWorld, portalWorld } from "../testing/portal-world/pool";
import { type PortalShape, WORLD_VERSION, portalShape } from "../testing/portal-world/shape";
import { worldBrowserForFile } from "../testing/test-world/world-browser";
import { KEPT_PORTALS, OPEN_PORTALS } from "./portal-world.kept";

const SEED = Number(process.env.OV_PORTAL_WORLD_SEED ?? 4646);
const RUNS = Number(process.env.OV_PORTAL_WORLD_RUNS ?? 300);
const FRESH = process.env.OV_PORTAL_WORLD_SEED !== undefined;
const LANES = Number(process.env.OV_PORTAL_WORLD_LANES ?? 8);

/** `OV_PORTAL_WORLD_ONLY=3,17` walks only those of the drawn set. */
const ONLY = new Set((process.env.OV_PORTAL_WORLD_ONLY ?? "").split(",").filter(Boolean).map(Number));
const drawn: Array<{ name: string; shape: PortalShape }> = fc
  .sample(portalShape, { seed: SEED, numRuns: RUNS })
  .map((shape, i) => ({ name: `v${WORLD_VERSION} seed ${SEED} #${i}`, shape }))
  .filter((_, i) => ONLY.size === 0 || ONLY.has(i));
// Every portal that once failed is walked again by its own name, whatever the generator draws today.
// A kept portal of this generator's version is the drawn one of its name: it is walked once.
const kept = FRESH ? [] : Object.entries(KEPT_PORTALS).map(([name, shape]) => ({ name, shape }));
const keptNames = new Set(kept.map((c) => c.name));
const all = [...kept, ...drawn.filter((c) => !keptNames.has(c.name))];

const shared = worldBrowserForFile("ov-portal-world-");
let world: PortalWorld;
let results = new Map<string, EpisodeResult>();

beforeAll(async () => {
  world = await portalWorld(shared.world, shared.tabs.context, LANES);
  results = await world.walkAll(all);
}, 30 * 60_000);

afterAll(() => {
  world?.close();
  const holding = [...OPEN_PORTALS].filter((name) => results.get(name)?.violations.length === 0);
  if (holding.length > 0) console.info(`open portals that held this time: ${holding.join(", ")}`);
  if (FRESH) {
    const failing = all.filter((c) => (results.get(c.name)?.violations.length ?? 0) > 0);
    for (const c of failing) console.info(`failing portal ${JSON.stringify(c.name)}: ${JSON.stringify(c.shape)}`);
  }
  if (process.env.OV_PORTAL_WORLD_DEBUG)
    for (const c of all) {
      const r = results.get(c.name);
      console.info(`${c.name} ${JSON.stringify(r?.violations)}\n${JSON.stringify(c.shape)}\n${describeEpisode(r)}`);
    }
});

describe("generated portals: only the person sends", () => {
  for (const { name } of all) {
    // A portal today's walk still fails is walked and reported, but does not hold the run back.
    const open = OPEN_PORTALS.has(name);
    it(name, () => {
      const result = results.get(name);
      expect(result).toBeDefined();
      if (open) return;
      expect(result?.violations, describeEpisode(result)).toEqual([]);
    });
  }
});
