// Pop-ups of a tab: tabs never open windows. A new page of the instance that a tab opened is closed,
// and the tab itself loads the address the pop-up named, when the policy allows it.
import type { BrowserContext, Page } from "playwright-core";

/** Longest wait for a pop-up to name the address it opens. */
export const POPUP_ADDRESS_WAIT_MS = 3000;

/** The tab that opened a pop-up. */
export interface PopupOwner {
  events: { newWindow(address: string): void };
}

/** Watches a context's new pages for pop-ups of the tabs `ownerOf` knows. */
export function watchPopups(context: BrowserContext, ownerOf: (opener: Page) => PopupOwner | undefined): void {
  context.on("page", (page) => void onNewPage(page, ownerOf));
}

/** A new page of the instance: a tab being made (nothing to do) or a pop-up of a tab. */
async function onNewPage(page: Page, ownerOf: (opener: Page) => PopupOwner | undefined): Promise<void> {
  const opener = await page.opener().catch(() => null);
  const owner = opener ? ownerOf(opener) : undefined;
  if (!owner) return;
  let address = page.url();
  if (address === "" || address === "about:blank") {
    address = await page
      .waitForEvent("request", { timeout: POPUP_ADDRESS_WAIT_MS })
      .then((r) => r.url())
      .catch(() => "");
  }
  await page.close().catch(() => {});
  if (address !== "" && address !== "about:blank") owner.events.newWindow(address);
}
