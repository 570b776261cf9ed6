// The page driver over the in-app browser's automation tab. It never reloads a page that already shows
// the wanted document (what the person typed stays), can attach local files to file fields, and never
// closes the browser: the tab stays open for the person after the run.
import type { PageAutomation } from "../browser/page-automation";
import { sameDocument } from "./page-address";
import { pressExpression } from "./press-script";
import { FIELD_MARK } from "./scan-script";
import { ScriptedPageDriver, assertFieldId } from "./scripted-page-driver";

/** The in-app browser operations the driver uses. */
export type InternalAutomation = Pick<
  PageAutomation,
  "currentUrl" | "load" | "evaluate" | "evaluateAndWait" | "setFileInputFiles" | "capture"
>;

export class InternalPageDriver extends ScriptedPageDriver {
  constructor(private readonly automation: InternalAutomation) {
    super();
  }

  async goto(url: string): Promise<void> {
    if (sameDocument(this.automation.currentUrl(), url)) return;
    await this.automation.load(url);
    this.lastScan = null;
  }

  async setFiles(fieldId: string, paths: string[]): Promise<void> {
    const id = assertFieldId(fieldId);
    if (paths.length === 0) return;
    await this.automation.setFileInputFiles(`[${FIELD_MARK}="${id}"]`, [...paths]);
  }

  async screenshot(): Promise<Buffer> {
    return this.automation.capture();
  }

  async close(): Promise<void> {
    // The in-app tab belongs to the person; the run only lets go of it.
  }

  protected evaluateInPage(expression: string): Promise<unknown> {
    return this.automation.evaluate(expression);
  }

  protected async pressButton(index: number, text: string): Promise<boolean> {
    // evaluateAndWait answers nothing, so first make sure the judged button is there to be pressed.
    if ((await this.automation.evaluate(pressExpression(index, text, "check"))) !== true) return false;
    await this.automation.evaluateAndWait(pressExpression(index, text, "click"));
    return true;
  }

  protected currentAddress(): string {
    return this.automation.currentUrl();
  }
}
