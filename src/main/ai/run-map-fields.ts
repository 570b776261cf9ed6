// The field mapping of the outside-browser run: the pipeline over the schema with the site's extra
// aliases, the current AI client and the shared cache, with a hook that records every sending in the
// audit log and, for a provider outside the PC, asks the person first when they want to be asked.
import type { AiPayloadPreview } from "../../shared/ai";
import type { ProfileFieldDef } from "../../shared/profile";
import type { Settings } from "../../shared/settings";
import type { FieldMapping, FormField } from "../../shared/types";
import type { AuditLog } from "../audit/audit-log";
import { type ExtraAliases, withExtraAliases } from "../schema/extra-aliases";
import { PROFILE_SCHEMA } from "../schema/profile-schema";
import type { AiClient } from "./ai-client";
import type { RunValues } from "./known-values";
import { mapFields } from "./map-fields";
import type { MemoryMappingCache } from "./mapping-cache";

/** Profile key → extra wordings a site adapter knows the field by. */

/** What the mapping of a run needs from the root. */
export interface RunMapFieldsDeps {
  settings: { get(): Promise<Settings> };
  audit: Pick<AuditLog, "append">;
  /**
   * The client of the given settings, masking the stored values and the run's; or null. A failure
   * counts as no AI.
   */
  aiClient(
    settings: Settings,
    run?: RunValues,
  ): Promise<(Pick<AiClient, "kind" | "completeJson"> & Partial<Pick<AiClient, "valueMask">>) | null>;
  cache: MemoryMappingCache;
  /** The id of the outside-browser run manager's current run, if there is one. */
  currentRunId(): string | undefined | null;
  /** Asks the person through the approval gate; the answer decides whether the labels go out. */
  askApproval(runId: string, kind: "ai-send", title: string, detail: string): Promise<boolean>;
  /** The schema with a site's extra aliases; by default the profile schema with them appended. */
  schemaFor?(extraAliases?: ExtraAliases): readonly ProfileFieldDef[];
}

/** The two links to the outside-browser run that the root supplies once the run manager exists. */
export type AiRunHooks = Pick<RunMapFieldsDeps, "currentRunId" | "askApproval">;

export type RunMapFields = (
  fields: readonly FormField[],
  options?: { extraAliases?: ExtraAliases } & RunValues,
) => Promise<FieldMapping[]>;

export const AI_SEND_TITLE = "外部のAIへ項目名を送ります";

export function createRunMapFields(deps: RunMapFieldsDeps): RunMapFields {
  const schemaFor = deps.schemaFor ?? ((extra?: ExtraAliases) => withExtraAliases(PROFILE_SCHEMA, extra));
  return async (fields, options = {}) => {
    const settings = await deps.settings.get();
    const ai = await deps.aiClient(settings, { values: options.values, filled: options.filled }).catch(() => null);
    const runId = deps.currentRunId() ?? undefined;

    const beforeSend = async (preview: AiPayloadPreview): Promise<boolean> => {
      await deps.audit.append({
        action: "ai.request",
        runId,
        summary: `provider=${preview.provider} fields=${preview.fields.length} redacted=${preview.redactedCount}`,
      });
      if (!preview.external || !settings.privacy.confirmBeforeAiSend) return true;
      // The person asked to confirm first; when there is no run to ask for, nothing is sent and the
      // rules' answer stands.
      if (!runId) return false;
      return deps.askApproval(
        runId,
        "ai-send",
        AI_SEND_TITLE,
        `送る内容：項目名 ${preview.fields.length} 件と会社情報のキー名。会社情報の値は送りません。（${preview.provider}）`,
      );
    };

    const result = await mapFields(fields, schemaFor(options.extraAliases), { ai, cache: deps.cache, beforeSend });
    return result.mappings;
  };
}
