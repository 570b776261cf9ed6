/*
 * Runs a separate writer process against one encrypted file, stops it in 25 rounds and opens what
 * is left with the key the writer was given. The rounds share one folder and one target, so each
 * starts from what the round before left behind. A last read and write in this process then show
 * that the survivor is usable and the folder ends up tidy.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { SecureJsonFile } from "../../main/store/secure-json-file";
import { runAndKill } from "../../main/testing/run-and-kill";
import { KeyringEncryptor } from "./keyring-encryptor";
import { memoryKeyStore } from "./testing/memory-key-store";

const WRITER = fileURLToPath(new URL("./testing/crash-writer.ts", import.meta.url));
const ROUNDS = 25;
const KEY = Buffer.alloc(32, 3).toString("base64");

const dir = mkdtempSync(join(tmpdir(), "ov-crash-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("encrypted file under SIGKILL", () => {
  it("always holds a whole, decryptable document, and leftovers are cleaned by the next write", async () => {
    const path = join(dir, "record.json.enc");
    const encryptor = new KeyringEncryptor(memoryKeyStore(KEY));
    let lastN = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // The third argument runs 0, 7, 14, 21, 28, 35, 2 and so on; 7 and 40 share no factor, so no
      // value repeats within 25 rounds.
      await runAndKill(WRITER, [path, KEY], (round * 7) % 40, (wrote) => wrote.length > 0);
      // A half-written file fails right here: decrypt checks the tag over the whole ciphertext
      // before JSON.parse sees any text.
      const doc = JSON.parse(encryptor.decrypt(readFileSync(path))) as { n: number; filler: string };
      expect(doc.n).toBeGreaterThan(0);
      expect(doc.filler.length).toBeGreaterThanOrEqual(2000);
      lastN = doc.n;
      // Each writer removes the leftovers of the one before after its first write, so at most the
      // temporary file of the write that was cut short lies beside the target.
      const temporaries = readdirSync(dir).filter((name) => name.endsWith(".tmp"));
      expect(temporaries.length).toBeLessThanOrEqual(1);
      expect(readdirSync(dir).filter((name) => name.includes(".corrupt-"))).toEqual([]);
    }
    expect(lastN).toBeGreaterThan(0);
    const file = new SecureJsonFile(path, encryptor, () => null);
    expect((await file.read()).quarantinedTo).toBeUndefined();
    await file.write({ final: true });
    // The exact listing also rules out a temporary file left over from the last round.
    expect(readdirSync(dir)).toEqual(["record.json.enc"]);
  }, 600_000);
});
