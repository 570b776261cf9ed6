// Bid records: one encrypted file per bid under `applications/`, checked on every read and write, with
// the updates of one bid run strictly one after another so none is lost. Also keeps the address of
// the person's management sheet.
import { randomUUID } from "node:crypto";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import {
  type Application,
  type ApplicationInput,
  type ApplicationPatch,
  isStatus,
  isValidApplicationId,
} from "../../shared/applications";
import type { Encryptor } from "../platform/encryptor";
import { namesIn } from "../store/json-read-result";
import { SecureJsonFile } from "../store/secure-json-file";
import { SerialQueue } from "../store/serial-queue";
import { removeStrayTemporariesIn } from "../store/write-file-atomic";
import { oneLineText } from "./clean-text";
import { MAX_ORG, MAX_TITLE, sanitizeApplication } from "./sanitize-application";
import { cleanSheetUrl } from "./sheet-url";

/** A change computed from the record as it stands inside the update chain; null writes nothing. */
export type ApplicationChange = (current: Application) => ApplicationPatch | null;

export const APPLICATIONS_DIR = "applications";
export const SHEET_FILE = "sheet.json.enc";
export const MAX_APPLICATIONS = 1000;
/** Records read at once by `list`, so 1000 bids never hold 1000 open files. */
const LIST_READ_BATCH = 32;

/** Only these names are bid records; guide, flow and preference files share the folder. */
const RECORD_FILE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.json\.enc$/;
const RECORD_SUFFIX = ".json.enc";

export const NOT_FOUND_MESSAGE = "申請が見つかりません";
export const ORG_REQUIRED_MESSAGE = "自治体・機関の名前を入れてください";
export const TITLE_REQUIRED_MESSAGE = "案件の名前を入れてください";
export const TOO_MANY_MESSAGE = "申請は1000件までです";
export const CREATE_FAILED_MESSAGE = "申請を作れませんでした";
export const BAD_STATUS_MESSAGE = "状態が正しくありません";
export const SAVE_FAILED_MESSAGE = "申請を保存できませんでした";
export const DOCUMENT_NOT_FOUND_MESSAGE = "書類が見つかりません";

/** The bid asked for has no readable record. */
export class ApplicationNotFoundError extends Error {
  override readonly name = "ApplicationNotFoundError";
  constructor() {
    super(NOT_FOUND_MESSAGE);
  }
}

const PATCH_KEYS = [
  "organization",
  "title",
  "url",
  "status",
  "researchId",
  "documents",
  "memo",
  "stage",
  "deadline",
] as const;
const OPTIONAL_KEYS = new Set(["url", "researchId", "stage", "deadline"]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class ApplicationStore {
  private readonly dir: string;
  private readonly sheet: SecureJsonFile;
  /** The running update of each id; an update waits for the one before it. */
  private readonly chains = new Map<string, Promise<void>>();
  /** Creates run one at a time, so two at once cannot both take the last free place. */
  private readonly creates = new SerialQueue();

  constructor(
    dataFolder: string,
    private readonly encryptor: Encryptor,
    private readonly now: () => Date = () => new Date(),
    private readonly newId: () => string = randomUUID,
  ) {
    this.dir = join(dataFolder, APPLICATIONS_DIR);
    this.sheet = new SecureJsonFile(join(this.dir, SHEET_FILE), encryptor, () => null, now);
  }

  /** Every readable bid, newest update first. */
  async list(): Promise<Application[]> {
    const names = await namesIn(this.dir);
    const ids = names.filter((n) => RECORD_FILE.test(n)).map((n) => n.slice(0, -RECORD_SUFFIX.length));
    const apps: Application[] = [];
    for (let i = 0; i < ids.length; i += LIST_READ_BATCH) {
      const batch = await Promise.all(ids.slice(i, i + LIST_READ_BATCH).map((id) => this.get(id)));
      for (const app of batch) if (app) apps.push(app);
    }
    return apps.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  }

  /** The bid, or null; an id that could not be a file name never touches the disk. */
  async get(id: string): Promise<Application | null> {
    if (!isValidApplicationId(id)) return null;
    const { value } = await this.file(id).read();
    return sanitizeApplication(value, id);
  }

  async create(input: ApplicationInput): Promise<Application> {
    const raw: Record<string, unknown> = isRecord(input) ? input : {};
    if (!oneLineText(raw.organization, MAX_ORG)) throw new Error(ORG_REQUIRED_MESSAGE);
    if (!oneLineText(raw.title, MAX_TITLE)) throw new Error(TITLE_REQUIRED_MESSAGE);
    return this.creates.run(async () => {
      if ((await this.countFiles()) >= MAX_APPLICATIONS) throw new Error(TOO_MANY_MESSAGE);
      const id = this.newId();
      const at = this.now().toISOString();
      const app = sanitizeApplication({ ...raw, id, createdAt: at, updatedAt: at, memo: raw.memo ?? "" }, id);
      if (!app || !isValidApplicationId(id)) throw new Error(CREATE_FAILED_MESSAGE);
      await this.file(id).write(app);
      // A bid whose first write was cut short is never written again; its leftover goes now.
      await removeStrayTemporariesIn(this.dir, (name) => RECORD_FILE.test(name));
      return app;
    });
  }

  /** Applies the patch after every earlier update of the same bid has finished, whatever its outcome. */
  update(id: string, patch: ApplicationPatch): Promise<Application> {
    return this.chained(id, () => this.updateNow(id, patch));
  }

  /**
   * Like `update`, but the patch is computed from the record as it stands when this turn of the chain
   * comes, so a change that depends on the current value (a counter, one entry of the document list)
   * cannot be computed from a stale read. Answers the record, unchanged when `change` gives null.
   */
  modify(id: string, change: ApplicationChange): Promise<Application> {
    return this.chained(id, async () => {
      const current = await this.get(id);
      if (!current) throw new ApplicationNotFoundError();
      const patch = change(current);
      return patch === null ? current : this.updateNow(id, patch);
    });
  }

  /** One update without waiting for the chain. */
  async updateNow(id: string, patch: ApplicationPatch): Promise<Application> {
    const current = await this.get(id);
    if (!current) throw new ApplicationNotFoundError();
    const given: Record<string, unknown> = isRecord(patch) ? patch : {};
    const merged: Record<string, unknown> = { ...current };
    for (const key of PATCH_KEYS) {
      if (!Object.hasOwn(given, key) || given[key] === undefined) continue;
      const value = given[key];
      if (key === "organization" && !oneLineText(value, MAX_ORG)) throw new Error(ORG_REQUIRED_MESSAGE);
      if (key === "title" && !oneLineText(value, MAX_TITLE)) throw new Error(TITLE_REQUIRED_MESSAGE);
      if (key === "status" && !isStatus(value)) throw new Error(BAD_STATUS_MESSAGE);
      if (value === null && OPTIONAL_KEYS.has(key)) delete merged[key];
      else if (value === null && key === "memo") merged.memo = "";
      else if (value === null && key === "documents") merged.documents = [];
      else merged[key] = value;
    }
    merged.id = current.id;
    merged.createdAt = current.createdAt;
    merged.updatedAt = this.now().toISOString();
    const app = sanitizeApplication(merged, id);
    if (!app) throw new Error(SAVE_FAILED_MESSAGE);
    await this.file(id).write(app);
    return app;
  }

  /**
   * True when the bid existed and its file is gone; false when there was no such bid. It waits for the
   * bid's earlier updates, so one that read the record before the removal cannot write it back after.
   */
  delete(id: string): Promise<boolean> {
    return this.chained(id, async () => {
      if (!(await this.get(id))) return false;
      await this.file(id).remove();
      return true;
    });
  }

  /** Points a document at a chosen file; the file itself is never read. */
  async setDocumentFile(id: string, documentId: string, path: string, fileName: string): Promise<Application> {
    const first = await this.get(id);
    if (!first) throw new ApplicationNotFoundError();
    if (!first.documents.some((d) => d.id === documentId)) throw new Error(DOCUMENT_NOT_FOUND_MESSAGE);
    return this.modify(id, (current) => {
      if (!current.documents.some((d) => d.id === documentId)) throw new Error(DOCUMENT_NOT_FOUND_MESSAGE);
      return {
        documents: current.documents.map((d) => (d.id === documentId ? { ...d, path, fileName, attached: false } : d)),
      };
    });
  }

  /** The stored sheet address if it still passes the check, else the empty text. */
  async getSheetUrl(): Promise<string> {
    const { value } = await this.sheet.read();
    if (!isRecord(value)) return "";
    try {
      return cleanSheetUrl(value.url);
    } catch {
      return "";
    }
  }

  /** Stores the checked address (the empty text clears it); a refused address stores nothing. */
  async setSheetUrl(raw: unknown): Promise<string> {
    const url = cleanSheetUrl(raw);
    await this.sheet.write({ url });
    return url;
  }

  /** The number of record files, by name alone; 0 when the folder cannot be read. */
  async countFiles(): Promise<number> {
    try {
      return (await readdir(this.dir)).filter((n) => RECORD_FILE.test(n)).length;
    } catch {
      return 0;
    }
  }

  private file(id: string): SecureJsonFile {
    return new SecureJsonFile(join(this.dir, `${id}${RECORD_SUFFIX}`), this.encryptor, () => null, this.now);
  }

  private chained<T>(id: string, task: () => Promise<T>): Promise<T> {
    const previous = this.chains.get(id) ?? Promise.resolve();
    const result = previous.then(task);
    const tail = result.then(
      () => {},
      () => {},
    );
    this.chains.set(id, tail);
    void tail.then(() => {
      if (this.chains.get(id) === tail) this.chains.delete(id);
    });
    return result;
  }
}
