// Runs many generated portals over one Chromium: a few lanes (in-app browsers of their own over the one
// browser), each walking one portal after another.
import type { TestWorld } from "../test-world/server";
import { type EpisodeResult, type Lane, closeLane, openLane, runEpisode } from "./episode";
import { mountPortals } from "./render";
import type { PortalShape } from "./shape";
import type { BrowserContext } from "playwright-core";

export interface PortalWorld {
  /** Walks each named portal once; answers the results by name. */
  walkAll(cases: ReadonlyArray<{ name: string; shape: PortalShape }>): Promise<Map<string, EpisodeResult>>;
  close(): void;
}

/** A name safe in a path: the portal's id in the world's addresses. */
const idOf = (name: string, n: number) =>
  `${name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .slice(0, 40)}-${n}`;

export async function portalWorld(world: TestWorld, context: BrowserContext, lanes: number): Promise<PortalWorld> {
  const portals = mountPortals(world);
  const open: Lane[] = [];
  for (let i = 0; i < lanes; i++) open.push(await openLane(context, world));
  let n = 0;
  return {
    async walkAll(cases) {
      const results = new Map<string, EpisodeResult>();
      const queue = [...cases];
      await Promise.all(
        open.map(async (lane) => {
          for (let next = queue.shift(); next; next = queue.shift()) {
            const result = await runEpisode({ world, portals, lane }, next.shape, idOf(next.name, ++n)).catch(
              (error: unknown) => failed(error),
            );
            results.set(next.name, result);
          }
        }),
      );
      return results;
    },
    close() {
      for (const lane of open) closeLane(lane);
    },
  };
}

function failed(error: unknown): EpisodeResult {
  return {
    finals: [],
    received: {},
    presses: [],
    marked: [],
    walks: [],
    violations: [`the walk could not run: ${error instanceof Error ? error.message : String(error)}`],
  };
}
