// Request handlers of the partner list: list, add or edit, and delete, each change recorded in the
// audit log.
import type { AuditLog } from "../audit/audit-log";
import type { HandlerTable } from "../ipc/dispatch";
import type { PartnerStore } from "../store/partner-store";

/** What the partner handlers use. */
export interface PartnerHandlerDeps {
  partners: PartnerStore;
  audit: Pick<AuditLog, "append">;
}

export function partnerHandlers(deps: PartnerHandlerDeps): Partial<HandlerTable> {
  const { partners, audit } = deps;
  return {
    "partners:list": () => partners.list(),

    // An id that is not text means a new partner; the store checks the input.
    "partners:save": async (input: unknown, id: unknown) => {
      const saved = await partners.save(input, typeof id === "string" ? id : undefined);
      await audit.append({ action: "partner.update", summary: `協力先を保存 id=${saved.id}` });
      return saved;
    },

    "partners:delete": async (id: unknown) => {
      if (typeof id !== "string") return false;
      const deleted = await partners.delete(id);
      if (deleted) await audit.append({ action: "partner.delete", summary: `協力先を削除 id=${id}` });
      return deleted;
    },
  };
}
