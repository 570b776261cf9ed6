// Request handlers of the profile schema and the company profiles: list, read, create, save and delete
// a profile, make one from the sample company, and pick where one of the company's documents lies.
// Every change is recorded in the audit log; a save also records how complete the profile is.
import type { AuditLog } from "../audit/audit-log";
import { requireFields, requireTextMap } from "../ipc/arguments";
import type { HandlerTable } from "../ipc/dispatch";
import type { Dialogs } from "../platform/dialogs";
import { SAMPLE_CLIENT_MEMO, SAMPLE_CLIENT_NAME, SAMPLE_CLIENT_VALUES } from "../sample/sample-client";
import { PROFILE_SCHEMA, profileCompleteness } from "../schema/profile-schema";
import type { AnalyticsLike } from "../service-deps";
import { CLIENT_NAME_REQUIRED, MAX_MEMO, MAX_NAME, type ProfileStore } from "../store/profile-store";
import { characterCount } from "../../shared/text-cut";
import { cutCharacters } from "../../shared/text-cut";

/** What the profile handlers use. */
export interface ProfileHandlerDeps {
  profiles: ProfileStore;
  audit: Pick<AuditLog, "append">;
  dialogs: Pick<Dialogs, "openFile">;
  /** The usage-event client; absent where the build has none. */
  analytics?: Pick<AnalyticsLike, "capture">;
}

export const CLIENT_NAME_TOO_LONG = "クライアント名は100文字以内にしてください";
export const PICK_DOCUMENT_TITLE = "書類の場所を選ぶ";

/** The trimmed client name; an empty or over-long name is refused with a message for the person. */
export function requireClientName(name: unknown): string {
  if (typeof name !== "string" || name.trim() === "") throw new Error(CLIENT_NAME_REQUIRED);
  // Measured before trimming, so trailing spaces count; in characters, so 𠮷 counts once.
  if (characterCount(name, MAX_NAME) > MAX_NAME) throw new Error(CLIENT_NAME_TOO_LONG);
  return name.trim();
}

export function profileHandlers(deps: ProfileHandlerDeps): Partial<HandlerTable> {
  const { profiles, audit } = deps;

  const recordCompleteness = async (fillRatio: number) => {
    try {
      await deps.analytics?.capture("profile_completed", { fill_ratio: Math.round(fillRatio * 100) / 100 });
    } catch {
      // Usage events only record; a failure never fails the save.
    }
  };

  return {
    "schema:get": () => PROFILE_SCHEMA,

    "clients:list": () => profiles.list(),

    "clients:get": (id: unknown) => profiles.get(id),

    "clients:create": async (name: unknown) => {
      const created = await profiles.create(requireClientName(name));
      await audit.append({ action: "client.create", clientId: created.id, summary: "クライアントを作成" });
      return created;
    },

    "clients:save": async (id: unknown, name: unknown, memo: unknown, values: unknown, extras: unknown) => {
      requireProfileInput(values, extras);
      const displayName = requireClientName(name);
      const cutMemo = typeof memo === "string" ? cutCharacters(memo, MAX_MEMO) : "";
      const saved = await profiles.save(id, displayName, cutMemo, values, extras);
      const { filled, total, ratio } = profileCompleteness(saved.values);
      await audit.append({ action: "client.update", clientId: saved.id, summary: `保存 filled=${filled}/${total}` });
      await recordCompleteness(ratio);
      return saved;
    },

    "clients:delete": async (id: unknown) => {
      const deleted = await profiles.delete(id);
      if (deleted)
        await audit.append({ action: "client.delete", clientId: id as string, summary: "クライアントを削除" });
      return deleted;
    },

    "clients:createSample": async () => {
      const created = await profiles.create(SAMPLE_CLIENT_NAME, {
        memo: SAMPLE_CLIENT_MEMO,
        values: SAMPLE_CLIENT_VALUES,
        isSample: true,
      });
      await audit.append({ action: "client.create", clientId: created.id, summary: "サンプルクライアントを作成" });
      return created;
    },

    "clients:pickDocumentPath": () => deps.dialogs.openFile(PICK_DOCUMENT_TITLE, ["*"]),
  };
}

/**
 * The values and extras of a save must be what the editor sends: a map of texts, and a record of the
 * notes, document locations and sheet address (or nothing, which keeps the stored extras). Anything else
 * would be sanitised into an empty profile saved over the stored one.
 */
function requireProfileInput(values: unknown, extras: unknown): void {
  requireTextMap(values, "profile values");
  if (extras === undefined || extras === null) return;
  const { documents } = requireFields(extras, "profile extras", {
    notes: "text?",
    documents: "list?",
    shareUrl: "text?",
  });
  for (const entry of (documents ?? []) as unknown[]) {
    requireFields(entry, "document location", { id: "text?", name: "text", location: "text" });
  }
}
