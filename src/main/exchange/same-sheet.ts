// Whether the page in the in-app browser is the saved shared sheet, before anything is pasted there.
import type { Dialogs } from "../platform/dialogs";
import { classifyShareUrl, googleSheetId, isMicrosoftWebAppHost } from "./share-url";

/** A Microsoft workbook, or the web-app host it opens on. */
function isMicrosoftSheetPage(address: string): boolean {
  if (classifyShareUrl(address) === "microsoft") return true;
  try {
    const url = new URL(address);
    return url.protocol === "https:" && isMicrosoftWebAppHost(url.hostname);
  } catch {
    return false;
  }
}

/**
 * Google sheets must match by spreadsheet id. Microsoft workbooks open on another host than their
 * shared address, so any Microsoft page counts here; `confirmSheetPage` then asks the person.
 */
export function isSameSheet(current: string, sheet: string): boolean {
  if (classifyShareUrl(sheet) === "google-sheet") {
    const a = googleSheetId(current);
    return a !== null && a === googleSheetId(sheet);
  }
  return isMicrosoftSheetPage(sheet) && isMicrosoftSheetPage(current);
}

export const PASTE_QUESTION_TITLE = "シートに書き込む";

/**
 * The final check before pasting. A Google sheet is matched exactly. A Microsoft page cannot be tied
 * to the saved workbook, so the person is asked, with the page's title, whether it is the right one;
 * without a question box nothing is pasted.
 */
export async function confirmSheetPage(
  current: string,
  sheet: string,
  pageTitle: string,
  dialogs: Pick<Dialogs, "choose"> | undefined,
): Promise<boolean> {
  if (!isSameSheet(current, sheet)) return false;
  if (classifyShareUrl(sheet) === "google-sheet") return true;
  if (!dialogs?.choose) return false;
  const title = pageTitle.trim().slice(0, 200) || current;
  const answer = await dialogs.choose(
    PASTE_QUESTION_TITLE,
    `いま開いているブック「${title}」に書き込みます。保存したシートと同じブックか確かめてください。`,
    ["書き込む", "やめる"],
  );
  return answer === 0;
}
