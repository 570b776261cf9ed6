// Start-up picks the one encryptor every store uses. A packaged build always uses the keychain; a
// development build may use the test encryptor, when asked to or when no keychain answers. A start
// with a keychain first re-encrypts what a run with the test encryptor left in the user-data folder.
import { IS_DEVELOPMENT } from "../../main/build-info";
import type { Encryptor } from "../../main/platform/encryptor";
import { reencryptTestFiles } from "../../main/store/reencrypt-test-files";
import { createTestEncryptor } from "../../main/store/test-encryptor";
import { KeychainStorage } from "./keychain-storage";
import { asyncKeychainKeyStore, createKeychainEncryptor, hasKeychainFiles } from "./keyring-encryptor";

/** What the choice depends on; every field defaults to the running build. */
export interface EncryptorChoice {
  isDevelopment?: boolean;
  env?: NodeJS.ProcessEnv;
  keychain?: () => Encryptor;
  warn?: (message: string) => void;
  /** The user-data folder whose test-encrypted files a keychain takes over; none: nothing is converted. */
  dataDir?: string;
  /** Folders of the user-data folder that hold no store files (the browser's profile). */
  skipDirs?: readonly string[];
  log?: (message: string) => void;
}

export const TEST_ENCRYPTOR_FALLBACK_WARNING =
  "Orvane: キーチェーン（OS の秘密の保管場所）が応答しないため、この開発版はデータを保護せずに保存します（テスト用の暗号化）。" +
  "キーチェーンが使えるようになった次の起動で、キーチェーンの暗号化に切り替えます。製品版はこの場合、会社のデータを保存しません。";

/** The line a start prints after it moved test-encrypted files over to the keychain. */
export function reencryptedMessage(count: number): string {
  return `Orvane: 保護せずに保存されていた ${count} 個のファイルを、キーチェーンで暗号化し直しました。`;
}

export function chooseEncryptor(choice: EncryptorChoice = {}): Encryptor {
  const isDevelopment = choice.isDevelopment ?? IS_DEVELOPMENT;
  const env = choice.env ?? process.env;
  if (isDevelopment && env.OV_TEST_MEMORY_ENCRYPTOR === "1") return createTestEncryptor();
  const { dataDir } = choice;
  if (!choice.keychain && dataDir) {
    // A development run without a keychain may store with the test encryptor; it asks the keychain
    // here, synchronously, which only a development build does.
    const keychainAnswers = () => createKeychainEncryptor(dataDir, choice.skipDirs).isAvailable();
    if (isDevelopment && !hasKeychainFiles(dataDir, choice.skipDirs) && !keychainAnswers()) {
      (choice.warn ?? console.warn)(TEST_ENCRYPTOR_FALLBACK_WARNING);
      return createTestEncryptor();
    }
    // Everything else reads the key later, off the screens' path, and checks it against the data.
    return new KeychainStorage({
      store: asyncKeychainKeyStore(),
      dataDir,
      skipDirs: choice.skipDirs,
      onReencrypted: (count) => (choice.log ?? console.log)(reencryptedMessage(count)),
    });
  }
  const keychain = (choice.keychain ?? (() => createKeychainEncryptor(choice.dataDir, choice.skipDirs)))();
  // Files encrypted under the keychain's key stay untouched while it does not answer (locked): the test
  // encryptor would take them for damaged ones.
  const keychainFiles = () => choice.dataDir !== undefined && hasKeychainFiles(choice.dataDir, choice.skipDirs);
  if (isDevelopment && !keychain.isAvailable() && !keychainFiles()) {
    (choice.warn ?? console.warn)(TEST_ENCRYPTOR_FALLBACK_WARNING);
    return createTestEncryptor();
  }
  if (choice.dataDir && keychain.isAvailable()) {
    // A file that does not convert is left as it is; its store moves it aside when it reads it.
    const { converted, restored } = reencryptTestFiles(choice.dataDir, keychain, choice.skipDirs);
    const count = converted.length + restored.length;
    if (count > 0) (choice.log ?? console.log)(reencryptedMessage(count));
  }
  return keychain;
}
