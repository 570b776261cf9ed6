// The open documents, each under a random token: the opened bytes read by their kind's module, where
// the file came from and where a save goes, and how those files looked on disk, so that a save never
// replaces a file someone else wrote since without asking and a tab hears of an outside change.
import { randomUUID } from "node:crypto";
import type { DocumentView, TextSlot } from "../../shared/documents";
import { diskStamp } from "./disk-stamp";
import type { OpenedDocument } from "./document-kind";
import { DOCUMENT_KINDS } from "./document-kinds";
import { M } from "./document-messages";
import { lastSegment, realOrResolved } from "./document-places";
import { type OfficeKind, detectKind } from "./office-errors";
import type { FormSlot } from "./slot-parts";
import type { AcceptWeak } from "./text-document";

/** One open document. */
export interface DocumentSession {
  kind: OfficeKind;
  fileName: string;
  document: OpenedDocument;
  sourcePath?: string;
  /** Opened from the list of files saved here, outside the bid's forms: a save may replace it. */
  reopened?: boolean;
  applicationId?: string;
  /** The bid's folder as it was when the file was opened from it. */
  folder?: string;
  /** Where a save writes without a dialog. */
  savePath?: string;
  /**
   * How the opened file and the file a save writes without asking looked on disk (by resolved path;
   * null: not there yet), when opened or last written or kept.
   */
  stamps: Map<string, string | null>;
}

/** Where an opened file came from and where its saves go. */
export interface SessionPlace {
  sourcePath?: string;
  reopened?: boolean;
  applicationId?: string;
  folder?: string;
  savePath?: string;
}

/** At least as many as the canvas keeps document tabs, so a tab in view never loses its document. */
export const MAX_SESSIONS = 12;
const NAME_CHARS = 200;

/** A blank as the screen sees it: its id and label. */
const shownSlot = (s: FormSlot): TextSlot => ({ id: s.id, label: s.label });
const cutName = (name: string) => Array.from(lastSegment(name)).slice(0, NAME_CHARS).join("");

export function documentSessions(acceptWeak: AcceptWeak) {
  const sessions = new Map<string, DocumentSession>();

  /** Reads the bytes by the kind their name gives and keeps them, dropping the oldest beyond the limit. */
  const open = async (fileName: string, bytes: Uint8Array, place: SessionPlace = {}): Promise<DocumentView> => {
    const name = cutName(fileName);
    const kind = detectKind(name);
    const token = randomUUID();
    const document = DOCUMENT_KINDS[kind].open(bytes, name, acceptWeak);
    const view: DocumentView = {
      token,
      kind,
      fileName: name,
      slots: document.slots.map(shownSlot),
      ...document.content,
    };
    while (sessions.size >= MAX_SESSIONS) {
      const oldest = sessions.keys().next().value;
      if (oldest === undefined) break;
      sessions.delete(oldest);
    }
    const session: DocumentSession = { kind, fileName: name, document, stamps: new Map() };
    if (place.sourcePath) {
      session.sourcePath = place.sourcePath;
      const stamp = await diskStamp(place.sourcePath);
      // An unreadable source is left out: an outside change of it cannot be told.
      if (stamp !== null) session.stamps.set(await realOrResolved(place.sourcePath), stamp);
    }
    if (place.reopened) session.reopened = true;
    if (place.applicationId) session.applicationId = place.applicationId;
    if (place.folder) session.folder = place.folder;
    if (place.savePath) {
      session.savePath = place.savePath;
      const real = await realOrResolved(place.savePath);
      if (!session.stamps.has(real)) session.stamps.set(real, await diskStamp(place.savePath));
    }
    sessions.set(token, session);
    return view;
  };

  /** The session of a token; a token the sessions no longer hold asks the screen to open the file again. */
  const get = (token: unknown): DocumentSession => {
    const session = find(token);
    if (!session) throw new Error(M.reopen);
    return session;
  };
  const find = (token: unknown) => (typeof token === "string" ? sessions.get(token) : undefined);

  /** Whether the opened file was written by someone else since it was opened (or last written or kept). */
  const sourceChanged = async (session: DocumentSession): Promise<boolean> => {
    if (!session.sourcePath) return false;
    const known = session.stamps.get(await realOrResolved(session.sourcePath));
    if (known === undefined || known === null) return false;
    const now = await diskStamp(session.sourcePath);
    return now !== null && now !== known;
  };

  /** Whether a file the session knows was written by someone else since; files it does not know never were. */
  const changedSince = async (session: DocumentSession, real: string, path: string): Promise<boolean> => {
    const known = session.stamps.get(real);
    if (known === undefined) return false;
    const now = await diskStamp(path);
    return now !== null && now !== known;
  };

  /** After the session's own write of a file it knows: that write is no outside change. */
  const wroteTo = async (session: DocumentSession, real: string, path: string) => {
    if (session.stamps.has(real)) session.stamps.set(real, await diskStamp(path));
  };

  /** The person keeps what the tab shows: the files as they are now are what the next save replaces. */
  const keep = async (session: DocumentSession) => {
    for (const [path, known] of session.stamps) {
      const now = await diskStamp(path);
      if (now !== null || known === null) session.stamps.set(path, now);
    }
  };

  return { open, get, find, sourceChanged, changedSince, wroteTo, keep };
}
