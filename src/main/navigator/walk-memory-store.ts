// The walk's memory of each bid, one encrypted file beside the bid record: the pages a walk filled and
// whether it reached the confirmation page. A new walk reads it, so that a walk stopped at the
// confirmation page and started again does not take that page for the start of the road.
import { join } from "node:path";
import { isValidApplicationId } from "../../shared/applications";
import { APPLICATIONS_DIR } from "../applications/application-store";
import type { Encryptor } from "../platform/encryptor";
import { SecureJsonFile } from "../store/secure-json-file";
import { SerialQueue } from "../store/serial-queue";
import { type WalkMemory, emptyMemory, sanitizeMemory } from "./send-gate";

export const DAMAGED_MESSAGE = "この申請の進み具合の記録を読めませんでした";

export class WalkMemoryStore {
  private readonly dir: string;
  private readonly queue = new SerialQueue();

  constructor(
    dataDir: string,
    private readonly encryptor: Encryptor,
  ) {
    this.dir = join(dataDir, APPLICATIONS_DIR);
  }

  private file(id: string): SecureJsonFile {
    if (!isValidApplicationId(id)) throw new Error("申請が見つかりません");
    return new SecureJsonFile(join(this.dir, `${id}.walk.json.enc`), this.encryptor, emptyMemory);
  }

  /** The bid's memory; a damaged file (moved aside) fails, so that the walk counts it as progress made. */
  async read(id: string): Promise<WalkMemory> {
    const { value, quarantinedTo } = await this.file(id).read();
    if (quarantinedTo) throw new Error(DAMAGED_MESSAGE);
    return sanitizeMemory(value);
  }

  async write(id: string, memory: WalkMemory): Promise<void> {
    const file = this.file(id);
    const value = sanitizeMemory(memory);
    await this.queue.run(() => file.write(value));
  }

  async remove(id: string): Promise<void> {
    if (!isValidApplicationId(id)) return;
    const file = this.file(id);
    await this.queue.run(() => file.remove());
  }
}
