// A DevTools connection to a tab's page made on request (file inputs) and dropped again.
import type { CDPSession, Page } from "playwright-core";
import type { ViewDevTools } from "../../main/platform/view-host";

export class ChromiumDevTools implements ViewDevTools {
  private session: CDPSession | null = null;
  constructor(private readonly page: () => Promise<Page>) {}
  isAttached(): boolean {
    return this.session !== null;
  }
  async attach(): Promise<void> {
    const page = await this.page();
    this.session = await page.context().newCDPSession(page);
  }
  async send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (!this.session) throw new Error("DevTools not attached");
    // biome-ignore lint/suspicious/noExplicitAny: the protocol method is chosen at run time
    return (await this.session.send(method as any, params as any)) as Record<string, unknown>;
  }
  async detach(): Promise<void> {
    const session = this.session;
    this.session = null;
    await session?.detach();
  }
}
