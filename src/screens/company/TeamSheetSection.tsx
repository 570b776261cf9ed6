// The team-sheet section: the address of the spreadsheet the company's staff share, reading the
// profile from it and writing the saved profile into it through the in-app browser or the clipboard.
import { useId } from "react";
import { cleanShareUrl } from "../../shared/document-location";
import { Notice } from "../components/Notice";
import { Section } from "../components/Section";
import type { SectionNotice } from "./editor-types";
import { type TeamSheetUrlKind, classifyTeamSheetUrl } from "./profile-helpers";

/** Longest team-sheet address. */
export const SHEET_URL_MAX = 2000;

/** What to type instead of an https address the profile would not keep. */
export const UNUSABLE_SHEET_URL_HINT = "ユーザー名やパスワードを含まない https:// の共有リンクを入れてください。";

/** Whether a typed https address is one the profile would not keep: it does not parse, or holds a login. */
export function isUnusableSheetUrl(url: string): boolean {
  const trimmed = url.trim();
  // The prefix test comes first so that blank text or an http address is not called unusable here;
  // those get hints of their own in the section. Past it, an empty result from cleanShareUrl is
  // the sign that the address would not be kept.
  return /^https:\/\//iu.test(trimmed) && cleanShareUrl(trimmed) === "";
}

/**
 * Keyed by the whole TeamSheetUrlKind union, so a kind added there fails type checking until it
 * has a hint here.
 */
const KIND_HINTS: Record<TeamSheetUrlKind, string> = {
  "google-sheet": "Google スプレッドシート：読み込みと書き出しができます。",
  google: "Google ドライブ：開いて確かめられます。読み込みはスプレッドシートの URL で行えます。",
  microsoft: "Microsoft の Excel：開いて確かめられます。書き出しはコピーして貼り付けます。",
  other: "開いて確かめられます。読み込みは Google スプレッドシートの URL で行えます。",
};

/** What the section is given by the editor. */
export interface TeamSheetSectionProps {
  /**
   * The text as typed, untrimmed; the section trims a copy for its checks.
   */
  url: string;
  onUrl: (url: string) => void;
  busy: boolean;
  /**
   * Holds back only the export, which writes the saved profile; neither opening nor importing
   * looks at it.
   */
  dirty: boolean;
  notice: SectionNotice | null;
  /**
   * Receives the trimmed address, whereas onImport and onExport get no argument and so depend on
   * what the editor itself holds.
   */
  onOpen: (url: string) => void;
  onImport: () => void;
  onExport: () => void;
}

/**
 * Keeps no state of its own: the hint, the buttons and their tips are worked out from the props on
 * each render.
 */
export function TeamSheetSection({
  url,
  onUrl,
  busy,
  dirty,
  notice,
  onOpen,
  onImport,
  onExport,
}: TeamSheetSectionProps) {
  const inputId = useId();
  const hintId = useId();
  const trimmed = url.trim();
  const kind = classifyTeamSheetUrl(trimmed);
  const unusable = isUnusableSheetUrl(trimmed);
  // The unusable case has to be asked first, because an https address holding a login still has a
  // kind: the host is read apart from the login, so a docs.google.com sheet would otherwise show
  // its ordinary hint. Without a kind, blank text and other text get different hints.
  const hint = unusable
    ? `この URL は残せません。${UNUSABLE_SHEET_URL_HINT}`
    : kind
      ? KIND_HINTS[kind]
      : trimmed === ""
        ? "空欄なら、この PC だけで使います。"
        : "https:// で始まる URL を入れてください。";
  const canImport = !busy && kind === "google-sheet";
  // A parsed https address of whatever kind allows export, even "other", while import needs a
  // Google sheet.
  const canExport = !busy && kind !== undefined && !dirty;
  // Unsaved changes outrank a missing address: with both, the tip says to save first. A button
  // that is off only because of busy gets no tip.
  const exportTip = dirty
    ? "保存してから書き出せます"
    : kind === undefined
      ? "共有先の URL を入れてください"
      : undefined;
  return (
    <Section title="チームと共有（Google スプレッドシート / Excel）">
      <p className="section-description">
        共有はチームの Google スプレッドシート / Excel で行います。アプリどうしでは送り合いません。
      </p>
      <figure className="share-steps" aria-label="共有のしかた">
        <div className="share-step">この PC の自社情報</div>
        <span className="share-arrow" aria-hidden="true">
          ⇄
        </span>
        <div className="share-step share-step-sheet">
          チームのシート
          <span className="share-step-sub">Google スプレッドシート / Excel</span>
        </div>
        <span className="share-arrow" aria-hidden="true">
          ⇄
        </span>
        <div className="share-step">ほかのメンバーの PC</div>
      </figure>
      <p className="section-description">
        シートは A 列に項目名、B 列に値の2列です。アプリの中のブラウザで開くので、いつもの Google / Microsoft
        のアカウントでログインしてください。
      </p>
      <label className="field-label" htmlFor={inputId}>
        チームのシートの URL
      </label>
      <div className="field-control">
        <input
          id={inputId}
          className="input"
          placeholder="Google スプレッドシート・Excel（OneDrive）の共有リンク"
          maxLength={SHEET_URL_MAX}
          spellCheck={false}
          aria-describedby={hintId}
          aria-invalid={unusable || undefined}
          value={url}
          onChange={(e) => onUrl(e.target.value)}
        />
        <button type="button" className="btn" disabled={kind === undefined} onClick={() => onOpen(trimmed)}>
          開く
        </button>
      </div>
      <p id={hintId} className="field-hint">
        {hint}
      </p>
      <div className="button-row">
        <button
          type="button"
          className="btn"
          disabled={!canImport}
          title={kind === "google-sheet" ? undefined : "Google スプレッドシートの URL で使えます"}
          onClick={onImport}
        >
          シートから読み込む
        </button>
        <button type="button" className="btn" disabled={!canExport} title={exportTip} onClick={onExport}>
          シートへ書き出す
        </button>
      </div>
      {notice && (
        <Notice tone={notice.tone} title={notice.title}>
          {notice.body}
        </Notice>
      )}
    </Section>
  );
}
