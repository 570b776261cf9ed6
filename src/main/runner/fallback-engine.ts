// The hand-over of a run to the outside browser-use engine: what the run manager asks of it and what it
// hands over. The run manager alone judges the engine's end.
import type { ReviewKind } from "../../shared/runs";
import type { BrowserEngine } from "../../shared/settings";
import type { PageDriver } from "./page-driver";

/** What the engine gets for one hand-over. */
export interface FallbackRunArgs {
  runId: string;
  clientId: string;
  /** The driver of the run; the engine works in the browser it already holds. */
  driver: PageDriver;
  /** The plan's start address, where the engine begins. */
  startUrl: string;
  /** The page the hand-over took place at. */
  page: number;
  /** Fires when the run is cancelled. */
  signal: AbortSignal;
  /** Asks the person through the run; answers the decision. */
  approve(title: string, detail: string): Promise<boolean>;
  progress(update: { page?: number; message: string; filled?: number }): void;
  review(item: { label: string; kind: ReviewKind; message: string }): void;
  blocked(info: { reason: string; detail: string }): void;
}

/** How the engine ended: `stopped-at-confirm`, `cancelled`, or any other status with its message. */
export interface FallbackOutcome {
  status: string;
  message?: string;
}

/** The browser-use engine as the run manager sees it. */
export interface FallbackEngine {
  /** The engine choice of the settings. */
  mode(): BrowserEngine | Promise<BrowserEngine>;
  /** Why the engine cannot run now (Japanese), or nothing when it can. */
  unavailableReason(): string | null | undefined | Promise<string | null | undefined>;
  run(args: FallbackRunArgs): Promise<FallbackOutcome>;
}
