// Start-up picks the one encryptor every store uses. A packaged build always uses the keychain; a
// development build may use the test encryptor, when asked to or when no keychain answers.
import { IS_DEVELOPMENT } from "../../main/build-info";
import type { Encryptor } from "../../main/platform/encryptor";
import { createTestEncryptor } from "../../main/store/test-encryptor";
import { createKeychainEncryptor } from "./keyring-encryptor";

/** What the choice depends on; every field defaults to the running build. */
export interface EncryptorChoice {
  isDevelopment?: boolean;
  env?: NodeJS.ProcessEnv;
  keychain?: () => Encryptor;
  warn?: (message: string) => void;
}

export const TEST_ENCRYPTOR_FALLBACK_WARNING =
  "Orvane: no keychain answered, so this development run stores its data with the test encryptor, " +
  "which does not protect it. A packaged build refuses to store company data instead.";

export function chooseEncryptor(choice: EncryptorChoice = {}): Encryptor {
  const isDevelopment = choice.isDevelopment ?? IS_DEVELOPMENT;
  const env = choice.env ?? process.env;
  if (isDevelopment && env.OV_TEST_MEMORY_ENCRYPTOR === "1") return createTestEncryptor();
  const keychain = (choice.keychain ?? createKeychainEncryptor)();
  if (isDevelopment && !keychain.isAvailable()) {
    (choice.warn ?? console.warn)(TEST_ENCRYPTOR_FALLBACK_WARNING);
    return createTestEncryptor();
  }
  return keychain;
}
