// One web page under automation, seen through the few operations the form filling needs, so the same
// run works in the in-app browser and in an outside Chrome or Edge.
import type { FormField } from "../../shared/types";
import type { DevToolsGateway } from "./devtools-gateway";
import type { FillCommand, FillOutcome } from "./fill-script";
import type { ScanResult } from "./scan-result";

export { FIELD_ID } from "./scan-result";

/** A page driver; the operations are listed in the order the run uses them. */
export interface PageDriver {
  /** Shows the address (the in-app driver keeps a page that already shows the same document). */
  goto(url: string): Promise<void>;
  /** A fresh scan, kept as the driver's last scan. */
  scan(): Promise<ScanResult>;
  /** The fields of a fresh scan. */
  scanFields(): Promise<FormField[]>;
  /** The ids of fields that already hold a value, from the last scan (a fresh one when there is none). */
  filledFieldIds(): Promise<string[]>;
  /** Types a text into a field of the latest scan. */
  fill(fieldId: string, value: string): Promise<void>;
  /** Chooses the option with exactly this text; `OptionNotFoundError` when there is none. */
  select(fieldId: string, option: string): Promise<void>;
  /** Ticks or unticks a box. */
  check(fieldId: string, on: boolean): Promise<void>;
  /**
   * Runs several fill commands in one visit to the page, in order, each exactly as `fill`, `select` or
   * `check` would, and answers their outcomes; a page form of a hundred fields then costs one round
   * trip instead of a hundred. Drivers without it are filled one command at a time.
   */
  fillAll?(commands: readonly FillCommand[]): Promise<FillOutcome[]>;
  /** Sets local files on a file field; only drivers that can attach files have it. */
  setFiles?(fieldId: string, paths: string[]): Promise<void>;
  /** Whether the page is the confirmation page before the final send. */
  isConfirmPage(): Promise<boolean>;
  /** Presses the page's next button; false when it has none. Never presses a submit-class button. */
  clickNext(): Promise<boolean>;
  /** PNG bytes of the page. */
  screenshot(): Promise<Buffer>;
  /** Host name of the current page; "" when its address cannot be parsed. */
  currentDomain(): Promise<string>;
  /** Ends the driver's hold on the browser. */
  close(): Promise<void>;
  /**
   * A DevTools address into the driver's browser for another program, open until its `close`; only
   * drivers that can open one have it.
   */
  openDevTools?(): Promise<DevToolsGateway>;
}

/** A refused field id, before anything is injected. */
export const BAD_FIELD_ID_MESSAGE = "項目の指定が正しくありません";
/** The fill found no such field (or answered something unexpected). */
export const FIELD_NOT_FOUND_MESSAGE = "項目が画面に見つかりません";
