// The company profiles: one encrypted file per profile under `<base>/clients/<id>.json.enc`. Every
// record is cleaned on every read and write, so damaged or old data is repaired or dropped, never
// trusted. Writes of one profile run one at a time, so two overlapping saves cannot lose one another.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { CONTROL, cleanLocation, cleanShareUrl, cleanText } from "../../shared/document-location";
import {
  type ClientExtras,
  type ClientProfile,
  type ClientSummary,
  type DocumentLocation,
  MAX_CLIENT_NAME,
} from "../../shared/profile";
import type { Encryptor } from "../platform/encryptor";
import { type ProfileValues, sanitizeValues } from "../schema/profile-schema";
import { namesIn } from "./json-read-result";
import { SecureJsonFile } from "./secure-json-file";
import { SerialQueue } from "./serial-queue";
import { removeStrayTemporariesIn } from "./write-file-atomic";

export type { ClientExtras, ClientProfile, ClientSummary, DocumentLocation } from "../../shared/profile";

/** What `create` may be given besides the name. */
export interface CreateClientOptions {
  memo?: unknown;
  values?: unknown;
  isSample?: boolean;
}

/** Hooks of the store beyond its files. */
export interface ProfileStoreHooks {
  /**
   * Receives the display name, memo and every value of each profile the store hands out, so crash
   * reports can have those texts removed.
   */
  onScrubValues?: (texts: string[]) => void;
}

export const MAX_NAME = MAX_CLIENT_NAME;
export const MAX_MEMO = 2000;
export const MAX_NOTES = 4000;
export const MAX_DOCUMENTS = 50;
export const MAX_DOCUMENT_NAME = 100;
export { MAX_LOCATION, cleanLocation, cleanText } from "../../shared/document-location";

export const CLIENT_NAME_REQUIRED = "クライアント名を入力してください";
export const CLIENT_NOT_FOUND = "クライアントが見つかりません";
export const INVALID_CLIENT_ID = "クライアントIDが正しくありません";

const CLIENT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const CLIENT_FILE = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.json\.enc$/;
const DOCUMENT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const CLIENTS_FOLDER = "clients";
const FILE_SUFFIX = ".json.enc";

/** A client id that is not a lower-case UUID. */
export class InvalidClientIdError extends Error {
  override name = "InvalidClientIdError";

  constructor() {
    super(INVALID_CLIENT_ID);
  }
}

/** True for a lower-case UUID, the only form a client id (and its file name) takes. */
export function isValidClientId(id: unknown): id is string {
  return typeof id === "string" && CLIENT_ID.test(id);
}

/**
 * The own company's values: those of the first listed profile (newest update first) that is not a
 * sample; with none, an empty map.
 */
export async function ownCompanyValues(store: Pick<ProfileStore, "list" | "get">): Promise<ProfileValues> {
  const own = (await store.list()).find((p) => !p.isSample);
  return own ? ((await store.get(own.id))?.values ?? {}) : {};
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The notes, document locations and team-sheet address of a profile, cleaned; non-records are empty. */
export function sanitizeExtras(raw: unknown, newId: () => string = randomUUID): ClientExtras {
  const extras = isRecord(raw) ? raw : {};
  const notes = typeof extras.notes === "string" ? extras.notes.replace(CONTROL, "").slice(0, MAX_NOTES) : "";
  const documents: DocumentLocation[] = [];
  const entries = Array.isArray(extras.documents) ? extras.documents.slice(0, MAX_DOCUMENTS) : [];
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const name = cleanText(entry.name, MAX_DOCUMENT_NAME);
    const location = cleanLocation(entry.location);
    if (name === "" && location === "") continue;
    const id = typeof entry.id === "string" && DOCUMENT_ID.test(entry.id) ? entry.id : newId();
    documents.push({ id, name, location });
  }
  return { notes, documents, shareUrl: cleanShareUrl(extras.shareUrl) };
}

function requireName(displayName: unknown): string {
  const name = cleanText(displayName, MAX_NAME);
  if (name === "") throw new Error(CLIENT_NAME_REQUIRED);
  return name;
}

function requireId(id: unknown): string {
  if (!isValidClientId(id)) throw new InvalidClientIdError();
  return id;
}

function timeText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export class ProfileStore {
  private readonly dir: string;
  /** One queue per profile id while it has writes pending. */
  private readonly queues = new Map<string, { queue: SerialQueue; pending: number }>();

  constructor(
    baseDir: string,
    private readonly encryptor: Encryptor,
    private readonly now: () => Date = () => new Date(),
    private readonly newId: () => string = randomUUID,
    private readonly hooks: ProfileStoreHooks = {},
  ) {
    this.dir = join(baseDir, CLIENTS_FOLDER);
  }

  /** Every readable profile without values and extras, newest update first. */
  async list(): Promise<ClientSummary[]> {
    const names = await namesIn(this.dir);
    const out: ClientSummary[] = [];
    for (const name of names) {
      const match = CLIENT_FILE.exec(name);
      if (!match) continue;
      const profile = await this.get(match[1]);
      if (!profile) continue;
      const { values: _values, extras: _extras, ...summary } = profile;
      out.push(summary);
    }
    // Array.prototype.sort is stable: equal times keep folder order.
    return out.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  }

  /** The profile with cleaned values and extras, or null when it is missing, damaged or not this id's. */
  async get(id: unknown): Promise<ClientProfile | null> {
    const profile = await this.readRecord(requireId(id));
    if (profile) this.registerForScrubbing(profile);
    return profile;
  }

  /** A new profile with a new id; it has no extras until its first save. */
  async create(displayName: unknown, options: CreateClientOptions = {}): Promise<ClientProfile> {
    const name = requireName(displayName);
    const at = this.now().toISOString();
    const profile: ClientProfile = {
      id: requireId(this.newId()),
      displayName: name,
      memo: cleanText(options.memo, MAX_MEMO),
      createdAt: at,
      updatedAt: at,
      values: sanitizeValues(options.values),
      ...(options.isSample === true ? { isSample: true } : {}),
    };
    await this.inQueue(profile.id, () => this.file(profile.id).write(profile));
    // A profile whose first write was cut short is never written again; its leftover goes now.
    await removeStrayTemporariesIn(this.dir, (name) => CLIENT_FILE.test(name));
    this.registerForScrubbing(profile);
    return profile;
  }

  /**
   * Replaces name, memo and all values (nothing is merged). Extras left out (undefined or null) stay
   * as they are; id, creation time and sample flag never change.
   */
  async save(
    id: unknown,
    displayName: unknown,
    memo: unknown,
    values: unknown,
    extras?: unknown,
  ): Promise<ClientProfile> {
    const key = requireId(id);
    return this.inQueue(key, async () => {
      const current = await this.readRecord(key);
      if (!current) throw new Error(CLIENT_NOT_FOUND);
      const name = requireName(displayName);
      const next: ClientProfile = {
        id: current.id,
        displayName: name,
        memo: cleanText(memo, MAX_MEMO),
        createdAt: current.createdAt,
        updatedAt: this.now().toISOString(),
        values: sanitizeValues(values),
        extras: extras === undefined || extras === null ? current.extras : sanitizeExtras(extras, this.newId),
        ...(current.isSample ? { isSample: true } : {}),
      };
      await this.file(key).write(next);
      this.registerForScrubbing(next);
      return next;
    });
  }

  /** True when a profile was deleted, false when there was none. */
  async delete(id: unknown): Promise<boolean> {
    const key = requireId(id);
    return this.inQueue(key, async () => {
      if (!(await this.readRecord(key))) return false;
      await this.file(key).remove();
      return true;
    });
  }

  private file(id: string): SecureJsonFile {
    return new SecureJsonFile(join(this.dir, `${id}${FILE_SUFFIX}`), this.encryptor, () => null, this.now);
  }

  private async readRecord(id: string): Promise<ClientProfile | null> {
    const { value } = await this.file(id).read();
    if (!isRecord(value) || value.id !== id) return null;
    return {
      id,
      // A record written by this store passes these unchanged; anything else is repaired.
      displayName: cleanText(value.displayName, MAX_NAME),
      memo: cleanText(value.memo, MAX_MEMO),
      createdAt: timeText(value.createdAt),
      updatedAt: timeText(value.updatedAt),
      values: sanitizeValues(value.values),
      extras: sanitizeExtras(value.extras, this.newId),
      ...(value.isSample === true ? { isSample: true } : {}),
    };
  }

  private registerForScrubbing(profile: ClientProfile): void {
    if (!this.hooks.onScrubValues) return;
    try {
      this.hooks.onScrubValues([profile.displayName, profile.memo, ...Object.values(profile.values)]);
    } catch {
      // Scrubbing only records; it never changes what the store answers.
    }
  }

  private async inQueue<T>(id: string, task: () => Promise<T>): Promise<T> {
    let slot = this.queues.get(id);
    if (!slot) {
      slot = { queue: new SerialQueue(), pending: 0 };
      this.queues.set(id, slot);
    }
    const current = slot;
    current.pending += 1;
    try {
      return await current.queue.run(task);
    } finally {
      current.pending -= 1;
      if (current.pending === 0 && this.queues.get(id) === current) this.queues.delete(id);
    }
  }
}
