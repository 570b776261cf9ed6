// The partner list: one encrypted JSON array in `partners.json.enc`, in the order partners were added.
// Each entry is checked on every read, and the list is written back as read, so a broken entry goes
// from the file at the next write. Writes run one at a time, so two overlapping saves cannot lose one.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { PARTNER_LIMITS, type Partner, cleanPartnerInput } from "../../shared/partners";
import type { Encryptor } from "../platform/encryptor";
import { validEntries } from "./valid-entries";
import { SecureJsonFile } from "./secure-json-file";
import { SerialQueue } from "./serial-queue";

export type { Partner, PartnerInput } from "../../shared/partners";
export { PARTNER_LIMITS, cleanPartnerInput } from "../../shared/partners";

export const PARTNERS_FILE = "partners.json.enc";
export const PARTNER_NOT_FOUND = "協力先が見つかりません。";
/** Stored times are ISO texts; anything longer is not one. */
const MAX_TIME_TEXT = 40;
const PARTNER_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The message of a full list. */
export function partnerLimitMessage(count: number = PARTNER_LIMITS.count): string {
  return `協力先は${count}件までです。`;
}

function timeText(value: unknown): string {
  return typeof value === "string" ? value.slice(0, MAX_TIME_TEXT) : "";
}

/** A stored entry checked again, or null when it cannot stand. */
export function sanitizePartner(raw: unknown): Partner | null {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const entry = raw as Record<string, unknown>;
  if (typeof entry.id !== "string" || !PARTNER_ID.test(entry.id)) return null;
  const clean = cleanPartnerInput(entry);
  if (!clean.ok) return null;
  return { id: entry.id, ...clean.value, createdAt: timeText(entry.createdAt), updatedAt: timeText(entry.updatedAt) };
}

export class PartnerStore {
  private readonly file: SecureJsonFile;
  private readonly queue = new SerialQueue();

  constructor(
    dataDir: string,
    encryptor: Encryptor,
    private readonly now: () => Date = () => new Date(),
    private readonly newId: () => string = randomUUID,
  ) {
    this.file = new SecureJsonFile(join(dataDir, PARTNERS_FILE), encryptor, () => [], now);
  }

  /** The stored list in stored order, broken entries dropped. */
  async readAll(): Promise<Partner[]> {
    const { value } = await this.file.read();
    return validEntries(value, sanitizePartner);
  }

  /** The list, newest update first. */
  async list(): Promise<Partner[]> {
    const all = await this.readAll();
    return all.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  }

  async get(id: unknown): Promise<Partner | null> {
    return (await this.readAll()).find((p) => p.id === id) ?? null;
  }

  /** Adds a partner when `id` is left out, else edits that one; answers the stored entry. */
  async save(input: unknown, id?: unknown): Promise<Partner> {
    const clean = cleanPartnerInput(input);
    if (!clean.ok) throw new Error(`${clean.error}。`);
    return this.queue.run(async () => {
      const all = await this.readAll();
      const at = this.now().toISOString();
      if (id === undefined) {
        if (all.length >= PARTNER_LIMITS.count) throw new Error(partnerLimitMessage());
        const partner: Partner = { id: this.newId(), ...clean.value, createdAt: at, updatedAt: at };
        all.push(partner);
        await this.file.write(all);
        return partner;
      }
      const index = typeof id === "string" ? all.findIndex((p) => p.id === id) : -1;
      if (index < 0) throw new Error(PARTNER_NOT_FOUND);
      const partner: Partner = { id: all[index].id, ...clean.value, createdAt: all[index].createdAt, updatedAt: at };
      all[index] = partner;
      await this.file.write(all);
      return partner;
    });
  }

  /** True when an entry was removed; nothing is written when there was none. */
  async delete(id: unknown): Promise<boolean> {
    return this.queue.run(async () => {
      const all = await this.readAll();
      const kept = all.filter((p) => p.id !== id);
      if (kept.length === all.length) return false;
      await this.file.write(kept);
      return true;
    });
  }
}
