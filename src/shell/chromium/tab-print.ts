// Printing a tab: the page is laid out for print at an A4 width and drawn page by page, backgrounds
// included, and the main window prints those pictures with its system print dialog. (A page without a
// window has no print dialog of its own.)
import type { CDPSession } from "playwright-core";

/** One printed A4 page's printable area (10 mm margins) in CSS pixels, and the drawing's sharpness. */
export const PRINT_PAGE = { width: 718, height: 1047 };
const PRINT_SCALE = 2;
/** Most pages one print makes. */
export const MAX_PRINT_PAGES = 100;

/** The page's sheets as JPEG pictures (base64); afterwards the page is put back at the size `restore` answers. */
export async function printSheets(
  cdp: CDPSession,
  restore: () => { width: number; height: number; dpr: number },
): Promise<string[]> {
  const sheets: string[] = [];
  await cdp.send("Emulation.setEmulatedMedia", { media: "print" });
  await cdp.send("Emulation.setDeviceMetricsOverride", {
    width: PRINT_PAGE.width,
    height: PRINT_PAGE.height,
    deviceScaleFactor: 1,
    mobile: false,
  });
  try {
    const metrics = (await cdp.send("Page.getLayoutMetrics")) as { cssContentSize?: { height: number } };
    const height = Math.max(1, Math.ceil(metrics.cssContentSize?.height ?? PRINT_PAGE.height));
    const count = Math.min(MAX_PRINT_PAGES, Math.ceil(height / PRINT_PAGE.height));
    for (let i = 0; i < count; i++) {
      const shot = (await cdp.send("Page.captureScreenshot", {
        format: "jpeg",
        quality: 92,
        captureBeyondViewport: true,
        clip: {
          x: 0,
          y: i * PRINT_PAGE.height,
          width: PRINT_PAGE.width,
          height: PRINT_PAGE.height,
          scale: PRINT_SCALE,
        },
      })) as { data: string };
      sheets.push(shot.data);
    }
  } finally {
    await cdp.send("Emulation.setEmulatedMedia", { media: "" }).catch(() => {});
    const size = restore();
    await cdp
      .send("Emulation.setDeviceMetricsOverride", {
        width: size.width,
        height: size.height,
        deviceScaleFactor: size.dpr,
        mobile: false,
      })
      .catch(() => {});
  }
  return sheets;
}
