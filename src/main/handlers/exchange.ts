// Request handlers that move the company's data in and out: the team sheet (CSV in, TSV out), the
// profile XML file, the corporate-number site, temporary-save files, and the bid history pasted into
// the management sheet.
import { basename } from "node:path";
import { applicationRows, toTsv } from "../../shared/applications";
import type { ApplicationStore } from "../applications/application-store";
import type { AuditLog } from "../audit/audit-log";
import { parseCsv } from "../exchange/csv";
import { PROFILE_XML_MAX_BYTES, buildProfileXml, parseProfileXml } from "../exchange/profile-xml";
import { SAVED_FILE_MAX_BYTES, inspectSavedFile } from "../exchange/saved-file";
import { confirmSheetPage } from "../exchange/same-sheet";
import { googleSheetCsvUrl } from "../exchange/share-url";
import { buildSheetTsv, looksLikeHtml, matchSheetRows } from "../exchange/team-sheet";
import { type HoujinBrowser, lookupHoujin, searchHoujin } from "../houjin/houjin-lookup";
import type { HandlerTable } from "../ipc/dispatch";
import type { Dialogs } from "../platform/dialogs";
import type { ClipboardWriter } from "../platform/system";
import { PROFILE_SCHEMA } from "../schema/profile-schema";
import type { SheetFetch } from "../service-deps";
import { writeFileAtomic } from "../store/write-file-atomic";
import type { ProfileStore } from "../store/profile-store";
import { readLimited } from "../store/read-limited";
import { requireClientName } from "./profile";

/** The in-app browser as these handlers use it. */
export interface ExchangeBrowser {
  automationUser(label: string): HoujinBrowser;
  state(): { url: string; title: string };
  pasteTable(tsv: string): Promise<void>;
}

/**
 * The optional members may be absent in a build. Each channel that needs one checks it and throws
 * its own message, so the others go on working without it.
 */
export interface ExchangeHandlerDeps {
  profiles: ProfileStore;
  applications: Pick<ApplicationStore, "list" | "getSheetUrl">;
  audit: Pick<AuditLog, "append">;
  dialogs: Pick<Dialogs, "openFile" | "saveFile" | "choose">;
  browser?: ExchangeBrowser;
  sheetFetch?: SheetFetch;
  writeClipboard?: ClipboardWriter;
  houjinSite?: string;
  now: () => Date;
}

/**
 * Compared with the length of the decoded text, so it counts UTF-16 units, not bytes.
 */
const SHEET_TEXT_MAX = 1_048_576;
const HOUJIN_LABEL = "法人番号の検索";

/**
 * These texts reach the person as error messages, and the tests compare them word for word.
 */
export const EXCHANGE_MESSAGES = {
  notSheetUrl: "読み込めるのは Google スプレッドシートの URL（https://docs.google.com/spreadsheets/…）です。",
  noSheetFetch: "内蔵ブラウザが使えないため読み込めません。",
  sheetLogin:
    "シートを開けませんでした。「開く」で内蔵ブラウザに表示し、Google にログインしてからもう一度読み込んでください。",
  sheetStatus: (status: number) => `シートを読み込めませんでした（${status}）。URL を確かめてください。`,
  sheetTooLarge: "シートが大きすぎます。項目名・値の2列だけにしてください。",
  ownNotFound: "自社情報が見つかりません",
  noClipboard: "クリップボードが使えません",
  noBrowser: "この版ではブラウザが使えません",
  noShareUrl: "先にチームのシートの URL を保存してください",
  openTeamSheet: "チームのシートを開いてから書き込んでください",
  noManagementSheet: "先に管理シートの URL を設定してください",
  openManagementSheet: "管理シートを開いてから書き込んでください",
  noLookupBrowser: "内蔵ブラウザが使えないため調べられません。",
  clientNotFound: "クライアントが見つかりません",
} as const;

export function exchangeHandlers(deps: ExchangeHandlerDeps): Partial<HandlerTable> {
  const { profiles, audit, dialogs } = deps;

  // Shared by copying and pasting, so both produce the same table. An unknown id throws here,
  // before the clipboard or the page is touched; missing notes count as an empty text.
  const sheetTsvOf = async (clientId: unknown) => {
    const profile = await profiles.get(clientId);
    if (!profile) throw new Error(EXCHANGE_MESSAGES.ownNotFound);
    return { profile, ...buildSheetTsv(PROFILE_SCHEMA, profile.values, { notes: profile.extras?.notes ?? "" }) };
  };

  // Called while the arguments of a lookup or search are evaluated, so a missing browser is
  // reported before the number or name is even looked at.
  const lookupBrowser = (): HoujinBrowser => {
    if (!deps.browser) throw new Error(EXCHANGE_MESSAGES.noLookupBrowser);
    return deps.browser.automationUser(HOUJIN_LABEL);
  };

  return {
    "clients:exportXml": async (id: unknown) => {
      const profile = await profiles.get(id);
      if (!profile) throw new Error(EXCHANGE_MESSAGES.clientNotFound);
      const path = await dialogs.saveFile("会社情報を書き出す", "orvane-ai-profile.xml", ["xml"]);
      // A cancelled dialog is an ordinary outcome and answers null, not an error; the XML is built
      // only after a path was chosen.
      if (!path) return null;
      const xml = buildProfileXml(
        { displayName: profile.displayName, values: profile.values },
        deps.now().toISOString(),
      );
      await writeFileAtomic(path, xml);
      // Only the file name goes back, so the screens do not learn the full path.
      return { path: basename(path) };
    },

    "clients:importXml": async () => {
      const path = await dialogs.openFile("会社情報を読み込む", ["xml"]);
      if (!path) return null;
      // The limit is applied while reading, so an oversized file fails before the parser sees it.
      const data = parseProfileXml(await readLimited(path, PROFILE_XML_MAX_BYTES, "ファイル"));
      // `||` also replaces an empty name, which `??` would let through. The result still passes
      // the same name check either way.
      const name = requireClientName(data.displayName || "読み込んだクライアント");
      const created = await profiles.create(name, { values: data.values });
      // Written after the create because the entry needs the new id; a failed create therefore
      // leaves no entry.
      await audit.append({ action: "client.create", clientId: created.id, summary: "交換XMLから作成" });
      return created;
    },

    "sheet:importCsv": async (url: unknown) => {
      // Only an address that converts to a Google Sheets CSV address goes on; a value that is not
      // text is refused with the same message. The fetch gets the converted address, not the
      // input.
      const csvUrl = typeof url === "string" ? googleSheetCsvUrl(url) : null;
      if (!csvUrl) throw new Error(EXCHANGE_MESSAGES.notSheetUrl);
      if (!deps.sheetFetch) throw new Error(EXCHANGE_MESSAGES.noSheetFetch);
      const answer = await deps.sheetFetch(csvUrl);
      // Must come before the status range check: a login page can arrive as HTML with status 200
      // and would otherwise be parsed as CSV. It also means that an HTML body with, say, status
      // 404 gives the login message.
      if (answer.status === 401 || answer.status === 403 || looksLikeHtml(answer.contentType, answer.text)) {
        throw new Error(EXCHANGE_MESSAGES.sheetLogin);
      }
      // Anything outside 200 to 299 is refused, which includes a redirect status that reaches this
      // point.
      if (answer.status < 200 || answer.status > 299) throw new Error(EXCHANGE_MESSAGES.sheetStatus(answer.status));
      if (answer.text.length > SHEET_TEXT_MAX) throw new Error(EXCHANGE_MESSAGES.sheetTooLarge);
      return matchSheetRows(parseCsv(answer.text), PROFILE_SCHEMA);
    },

    "sheet:copyForPaste": async (clientId: unknown) => {
      // The table is built first, so an unknown client is reported ahead of a missing clipboard.
      const { tsv, rows } = await sheetTsvOf(clientId);
      if (!deps.writeClipboard) throw new Error(EXCHANGE_MESSAGES.noClipboard);
      await deps.writeClipboard(tsv);
      return { rows };
    },

    "sheet:writeOpen": async (clientId: unknown) => {
      const browser = deps.browser;
      if (!browser) throw new Error(EXCHANGE_MESSAGES.noBrowser);
      const { profile, tsv, rows } = await sheetTsvOf(clientId);
      const shareUrl = profile.extras?.shareUrl ?? "";
      // A profile without a saved address cannot be compared with the open page, so the write
      // stops before the page is looked at.
      if (!shareUrl) throw new Error(EXCHANGE_MESSAGES.noShareUrl);
      const front = browser.state();
      // May ask the person, for example about a Microsoft workbook, so this can wait on a dialog.
      // A false result ends the call with nothing pasted.
      if (!(await confirmSheetPage(front.url, shareUrl, front.title, dialogs))) {
        throw new Error(EXCHANGE_MESSAGES.openTeamSheet);
      }
      await browser.pasteTable(tsv);
      return { rows };
    },

    "houjin:lookup": async (number: unknown) => lookupHoujin(number, lookupBrowser(), deps.houjinSite),

    "houjin:search": async (name: unknown) => searchHoujin(name, lookupBrowser(), deps.houjinSite),

    "savedFile:inspect": async () => {
      const path = await dialogs.openFile("一時保存ファイルを選ぶ", ["xml"]);
      if (!path) return null;
      // The size limit here is separate from the one for profile XML; both refuse the file before
      // its content is examined.
      const info = inspectSavedFile(await readLimited(path, SAVED_FILE_MAX_BYTES, "ファイル"));
      return { ...info, fileName: basename(path) };
    },

    "applications:writeSheet": async () => {
      const browser = deps.browser;
      if (!browser) throw new Error(EXCHANGE_MESSAGES.noBrowser);
      const sheetUrl = await deps.applications.getSheetUrl();
      if (!sheetUrl) throw new Error(EXCHANGE_MESSAGES.noManagementSheet);
      const front = browser.state();
      if (!(await confirmSheetPage(front.url, sheetUrl, front.title, dialogs))) {
        throw new Error(EXCHANGE_MESSAGES.openManagementSheet);
      }
      // Read only after the page is confirmed, so an application added while the dialog was open
      // is still included.
      const list = await deps.applications.list();
      await browser.pasteTable(toTsv(applicationRows(list)));
      // Recorded after the paste, so a failed paste leaves no export entry. The entry holds only
      // the row count, not the bids themselves.
      await audit.append({ action: "application.export", summary: `sheet rows=${list.length}` });
      // Counts applications, not pasted lines: an empty list answers 0 although a table was still
      // pasted.
      return { rows: list.length };
    },
  };
}
