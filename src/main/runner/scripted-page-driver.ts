// What both page drivers share: they read and fill the page only through the injected scan, fill and
// press functions, and they differ only in how an expression reaches the page, how a button is pressed
// and where the address comes from.
import type { FormField } from "../../shared/types";
import { readsAsNextStep } from "../navigator/send-gate";
import { judgeConfirmPage, pickNextButton } from "./buttons";
import { FILL_FUNCTION_SOURCE, type FillCommand, type FillOutcome, isFillOutcome } from "./fill-script";
import { OptionNotFoundError } from "./options";
import { BAD_FIELD_ID_MESSAGE, FIELD_ID, FIELD_NOT_FOUND_MESSAGE, type PageDriver } from "./page-driver";
import { domainOf } from "./page-address";
import { SCAN_FUNCTION_SOURCE } from "./scan-script";
import { type ScanResult, toScanResult } from "./scan-result";

/**
 * The page expression of a scan. The answer comes back as JSON text: one string crosses to the core
 * faster than a record of a hundred fields taken apart value by value.
 */
export const SCAN_EXPRESSION = `JSON.stringify((${SCAN_FUNCTION_SOURCE})(document))`;

/** A scan answer as the page gave it: JSON text is read, anything else is checked as it stands. */
function scanAnswer(raw: unknown): unknown {
  if (typeof raw !== "string") return raw;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

/** The page expression of one fill command; the id must have been checked. */
export function fillExpression(command: FillCommand): string {
  return `(${FILL_FUNCTION_SOURCE})(document, ${JSON.stringify(command)})`;
}

/** The page expression of several fill commands, run in order; the ids must have been checked. */
export function fillAllExpression(commands: readonly FillCommand[]): string {
  return `((fill, cmds) => cmds.map((cmd) => { try { return fill(document, cmd); } catch (e) { return "not-found"; } }))(${FILL_FUNCTION_SOURCE}, ${JSON.stringify(commands)})`;
}

/** Refuses any field id but `ovf-<digits>`. */
export function assertFieldId(fieldId: unknown): string {
  if (typeof fieldId !== "string" || !FIELD_ID.test(fieldId)) throw new Error(BAD_FIELD_ID_MESSAGE);
  return fieldId;
}

export abstract class ScriptedPageDriver implements PageDriver {
  protected lastScan: ScanResult | null = null;

  /** Evaluates an expression in the page's main frame and answers its value. */
  protected abstract evaluateInPage(expression: string): Promise<unknown>;
  /**
   * Presses the visible, enabled button marked `index` whose text is still `text`, and waits for what
   * it started; false when there is no such button any more.
   */
  protected abstract pressButton(index: number, text: string): Promise<boolean>;
  /** The page's current address. */
  protected abstract currentAddress(): Promise<string> | string;

  abstract goto(url: string): Promise<void>;
  abstract screenshot(): Promise<Buffer>;
  abstract close(): Promise<void>;

  async scan(): Promise<ScanResult> {
    const result = toScanResult(scanAnswer(await this.evaluateInPage(SCAN_EXPRESSION)));
    this.lastScan = result;
    return result;
  }

  async scanFields(): Promise<FormField[]> {
    return (await this.scan()).fields;
  }

  async filledFieldIds(): Promise<string[]> {
    return [...(this.lastScan ?? (await this.scan())).filledIds];
  }

  fill(fieldId: string, value: string): Promise<void> {
    return this.run({ fieldId, mode: "text", value: String(value) });
  }

  select(fieldId: string, option: string): Promise<void> {
    return this.run({ fieldId, mode: "select", value: String(option) });
  }

  check(fieldId: string, on: boolean): Promise<void> {
    return this.run({ fieldId, mode: "check", on: on === true });
  }

  async fillAll(commands: readonly FillCommand[]): Promise<FillOutcome[]> {
    if (commands.length === 0) return [];
    for (const command of commands) assertFieldId(command.fieldId);
    const answer = await this.evaluateInPage(fillAllExpression(commands));
    // The page answers for itself; anything but one known outcome per command counts as not found.
    const list = Array.isArray(answer) ? answer : [];
    return commands.map((_, i) => (isFillOutcome(list[i]) ? list[i] : "not-found"));
  }

  async isConfirmPage(): Promise<boolean> {
    return judgeConfirmPage(await this.scan());
  }

  async clickNext(): Promise<boolean> {
    const { buttons } = await this.scan();
    const index = pickNextButton(buttons);
    if (index < 0) return false;
    const text = buttons[index];
    // The press itself checks in the page that the element still carries this text, so judging the
    // text here is judging what is pressed: the send gate's reading, every name a next step, none a send.
    if (!readsAsNextStep({ id: index, kind: "button", text, href: "" })) return false;
    this.lastScan = null;
    return this.pressButton(index, text);
  }

  async currentDomain(): Promise<string> {
    return domainOf(await this.currentAddress());
  }

  private async run(command: FillCommand): Promise<void> {
    assertFieldId(command.fieldId);
    const outcome = await this.evaluateInPage(fillExpression(command));
    if (outcome === "option-not-found") throw new OptionNotFoundError();
    if (outcome !== "ok") throw new Error(FIELD_NOT_FOUND_MESSAGE);
  }
}
