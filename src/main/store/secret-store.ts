// Secrets (AI provider keys, extra header values) in one encrypted file: a JSON object from secret
// name to value. Changes run one at a time, so two overlapping ones never lose each other.
import { join } from "node:path";
import type { Encryptor } from "../platform/encryptor";
import { SecureJsonFile } from "./secure-json-file";
import { SerialQueue } from "./serial-queue";

export const SECRETS_FILE = "secrets.json.enc";
export const MAX_SECRET_VALUE = 4096;
/** A lower-case letter or digit, then lower-case letters, digits, ":", "_" or "-"; 64 at most. */
export const SECRET_NAME_RULE = /^[a-z0-9][a-z0-9:_-]{0,63}$/;
export const BAD_SECRET_NAME_MESSAGE = "秘密の名前が正しくありません";
export const BAD_SECRET_VALUE_MESSAGE = "キーの長さが正しくありません";

type SecretMap = Record<string, string>;

/** The encrypted secrets file beside the settings. */
export class SecretStore {
  private readonly file: SecureJsonFile;
  private readonly queue = new SerialQueue();

  constructor(baseDir: string, encryptor: Encryptor, now: () => Date = () => new Date()) {
    this.file = new SecureJsonFile(join(baseDir, SECRETS_FILE), encryptor, () => ({}), now);
  }

  /** The stored text, or undefined when there is none. */
  async get(name: string): Promise<string | undefined> {
    requireName(name);
    const secrets = await this.readAll();
    return Object.hasOwn(secrets, name) ? secrets[name] : undefined;
  }

  /** Stores or replaces one secret. */
  async set(name: string, value: string): Promise<void> {
    requireName(name);
    if (typeof value !== "string" || value.length < 1 || value.length > MAX_SECRET_VALUE) {
      throw new Error(BAD_SECRET_VALUE_MESSAGE);
    }
    await this.queue.run(async () => {
      const secrets = await this.readAll();
      secrets[name] = value;
      await this.file.write(secrets);
    });
  }

  /** Removes one secret; writes nothing when it is not stored. */
  async clear(name: string): Promise<void> {
    requireName(name);
    await this.queue.run(async () => {
      const secrets = await this.readAll();
      if (!Object.hasOwn(secrets, name)) return;
      delete secrets[name];
      await this.file.write(secrets);
    });
  }

  /** The stored object with only valid names and values kept. */
  private async readAll(): Promise<SecretMap> {
    const { value } = await this.file.read();
    const out: SecretMap = {};
    if (typeof value !== "object" || value === null || Array.isArray(value)) return out;
    for (const [name, secret] of Object.entries(value)) {
      if (isSecretName(name) && typeof secret === "string" && secret.length >= 1 && secret.length <= MAX_SECRET_VALUE) {
        out[name] = secret;
      }
    }
    return out;
  }
}

export function isSecretName(name: unknown): name is string {
  return typeof name === "string" && SECRET_NAME_RULE.test(name);
}

function requireName(name: unknown): void {
  if (!isSecretName(name)) throw new Error(BAD_SECRET_NAME_MESSAGE);
}
