// Each bid's conversation, one encrypted file per bid under `guide-chat/`: the person's requests and
// pressed choices, each followed by the application's reply. The file holds the last 200 turns; every
// turn is checked on read, so a damaged or foreign entry is dropped rather than shown.
import { join } from "node:path";
import { isValidApplicationId } from "../../shared/applications";
import type { ChatEntry } from "../../shared/conversation";
import { NOT_FOUND_MESSAGE } from "../applications/application-store";
import type { Encryptor } from "../platform/encryptor";
import { SecureJsonFile } from "../store/secure-json-file";
import { SerialQueue } from "../store/serial-queue";

export const CHAT_DIR = "guide-chat";
export const MAX_CHAT_ENTRIES = 200;
export const MAX_CHAT_TEXT = 1000;

/** A turn to append: the role and its text (cut on append). */
export type NewChatEntry = Pick<ChatEntry, "role" | "text">;

function entriesOf(value: unknown): ChatEntry[] {
  const list = typeof value === "object" && value !== null ? (value as { entries?: unknown }).entries : undefined;
  if (!Array.isArray(list)) return [];
  const out: ChatEntry[] = [];
  for (const raw of list) {
    if (typeof raw !== "object" || raw === null) continue;
    const { role, text, at } = raw as Record<string, unknown>;
    if ((role !== "user" && role !== "assistant") || typeof text !== "string") continue;
    out.push({ role, text: text.slice(0, MAX_CHAT_TEXT), at: typeof at === "string" ? at : "" });
  }
  return out.slice(-MAX_CHAT_ENTRIES);
}

export class GuideChatStore {
  private readonly queues = new Map<string, SerialQueue>();

  constructor(
    private readonly dataDir: string,
    private readonly encryptor: Encryptor,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async list(applicationId: string): Promise<ChatEntry[]> {
    const { value } = await this.file(applicationId).read();
    return entriesOf(value);
  }

  /** Appends the turns, all stamped with one time, keeps the last 200 and answers the whole list. */
  async append(applicationId: string, entries: readonly NewChatEntry[]): Promise<ChatEntry[]> {
    const file = this.file(applicationId);
    return this.queue(applicationId).run(async () => {
      const at = this.now().toISOString();
      const added = entries.map((e) => ({ role: e.role, text: String(e.text ?? "").slice(0, MAX_CHAT_TEXT), at }));
      const next = [...entriesOf((await file.read()).value), ...added].slice(-MAX_CHAT_ENTRIES);
      await file.write({ entries: next });
      return next;
    });
  }

  /** Deletes the bid's conversation; a bad id or a missing file is ignored. */
  async remove(applicationId: string): Promise<void> {
    if (!isValidApplicationId(applicationId)) return;
    const file = this.file(applicationId);
    await this.queue(applicationId)
      .run(() => file.remove())
      .catch(() => {});
  }

  private file(id: string): SecureJsonFile {
    if (!isValidApplicationId(id)) throw new Error(NOT_FOUND_MESSAGE);
    return new SecureJsonFile(join(this.dataDir, CHAT_DIR, `${id}.json.enc`), this.encryptor, () => null, this.now);
  }

  private queue(id: string): SerialQueue {
    let queue = this.queues.get(id);
    if (!queue) {
      queue = new SerialQueue();
      this.queues.set(id, queue);
    }
    return queue;
  }
}
