// Printing a tab: the page is laid out for print at an A4 width and drawn page by page, backgrounds
// included, and the main window prints those pictures with its system print dialog. (A page without a
// window has no print dialog of its own.)
import type { CDPSession } from "playwright-core";
import type { QuestionSpec } from "./view-overlay";

/** One printed A4 page's printable area (10 mm margins) in CSS pixels, and the drawing's sharpness. */
export const PRINT_PAGE = { width: 718, height: 1047 };
const PRINT_SCALE = 2;
/** Most pages one print makes. */
export const MAX_PRINT_PAGES = 100;

/**
 * What the person is asked before a page longer than one print may be is printed: how many sheets the
 * page has, that only the first ones print and how many do not. The first button prints them.
 */
export function longPageQuestion(total: number): QuestionSpec {
  return {
    title: `このページは ${total} 枚になります`,
    message: `一度に印刷できるのは先頭の ${MAX_PRINT_PAGES} 枚までです。残りの ${total - MAX_PRINT_PAGES} 枚は印刷されません。`,
    buttons: [`先頭の ${MAX_PRINT_PAGES} 枚を印刷する`, "やめる"],
  };
}

/**
 * The page's sheets as JPEG pictures (base64); afterwards the page is put back at the size `restore`
 * answers. A page of more sheets than one print takes prints its first ones only when `askLong` (given
 * the sheet count) agrees; otherwise there are none.
 */
export async function printSheets(
  cdp: CDPSession,
  restore: () => { width: number; height: number; dpr: number },
  askLong: (total: number) => Promise<boolean>,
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
    const total = Math.ceil(height / PRINT_PAGE.height);
    if (total > MAX_PRINT_PAGES && !(await askLong(total))) return sheets;
    const count = Math.min(MAX_PRINT_PAGES, total);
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
