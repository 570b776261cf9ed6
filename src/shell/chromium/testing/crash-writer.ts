// Child process of the crash test: rewrites one encrypted file as fast as it can until it is killed,
// printing a line after every completed write.
import { randomBytes } from "node:crypto";
import { SecureJsonFile } from "../../../main/store/secure-json-file";
import { KeyringEncryptor } from "../keyring-encryptor";
import { memoryKeyStore } from "./memory-key-store";

const [path, key] = process.argv.slice(2);
const file = new SecureJsonFile(path, new KeyringEncryptor(memoryKeyStore(key)), () => null);

for (let n = 1; ; n++) {
  // Sizes vary so a torn write would show as a short or mixed file.
  const filler = randomBytes(1000 + (n % 7) * 4000).toString("hex");
  await file.write({ n, pid: process.pid, filler });
  process.stdout.write(`wrote ${n}\n`);
}
