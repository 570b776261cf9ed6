// Storage area: the settings store (with its encrypted secrets) and the hash-chained audit log.
import { join } from "node:path";
import { AuditLog } from "../audit/audit-log";
import { auditHandlers } from "../handlers/audit";
import { settingsHandlers } from "../handlers/settings";
import { storageKeyHandlers } from "../handlers/storage-key";
import type { ServiceDeps } from "../service-deps";
import { SettingsStore } from "../store/settings-store";
import type { AreaWiring } from "./area";

export interface StorageArea extends AreaWiring {
  settings: SettingsStore;
  audit: AuditLog;
}

export function wireStorage(deps: ServiceDeps, now: () => Date): StorageArea {
  const settings = new SettingsStore(deps.dataDir, deps.encryptor, now);
  const audit = new AuditLog(join(deps.dataDir, "audit"), now);
  return {
    settings,
    audit,
    // Last of all disposers (areas dispose in reverse order): what the others wrote at their end lands too.
    disposers: [() => audit.settled()],
    handlers: {
      ...settingsHandlers({ settings, audit, onSentryToggle: deps.onSentryToggle, analytics: deps.analytics }),
      ...auditHandlers({ audit }),
      ...storageKeyHandlers({ dataDir: deps.dataDir, encryptor: deps.encryptor, emit: deps.emit, audit }),
    },
  };
}
