// Request handlers that read the audit log for the operation history tab.
import type { AuditLog } from "../audit/audit-log";
import type { HandlerTable } from "../ipc/dispatch";

export function auditHandlers(deps: { audit: AuditLog }): Partial<HandlerTable> {
  const { audit } = deps;
  return {
    "audit:list": (limit?: unknown) => audit.list(limit),
    "audit:verify": () => audit.verify(),
    // A screenshot that cannot be shown is simply not shown.
    "audit:screenshot": async (name: unknown) => {
      try {
        return await audit.readScreenshotDataUrl(name);
      } catch {
        return null;
      }
    },
  };
}
