// Tests use the storage layer's own test encryptor.
export { createTestEncryptor, createUnavailableEncryptor } from "../store/test-encryptor";
