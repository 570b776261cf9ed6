// Request handlers of qualification research: starting and stopping it, the stored results, and
// turning a stored result into a run target.
import type { IpcChannel } from "../../shared/ipc";
import type { ResearchResult } from "../../shared/research";
import type { Settings, Target } from "../../shared/settings";
import type { AuditLog } from "../audit/audit-log";
import type { Handler } from "../ipc/dispatch";
import type { Researcher } from "../research/researcher";
import type { ResearchStore } from "../research/research-store";
import type { SettingsStore } from "../store/settings-store";

export interface ResearchHandlerDeps {
  /** Absent when the build has no in-app browser. */
  researcher?: Pick<Researcher, "start" | "cancel">;
  store: Pick<ResearchStore, "list" | "get" | "remove">;
  settings: Pick<SettingsStore, "update">;
  audit: Pick<AuditLog, "append">;
}

export const RESEARCH_HANDLER_MESSAGES = Object.freeze({
  noBrowser: "この版ではブラウザが使えません",
  notFound: "調べた結果が見つかりません",
  noStartPage: "開始するページが分かりません",
});

/**
 * typeof answers "object" for null and for arrays too, so both are ruled out separately.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The target a stored research gives: its first linked system with an address, else its page. */
export function researchTarget(research: ResearchResult): Target {
  // Systems with an empty address are passed over: if the first has none and the second has one,
  // the second's is used. If no system has one, the source page is.
  const url = research.systems.find((s) => s.url !== "")?.url ?? research.sourceUrl;
  if (!url) throw new Error(RESEARCH_HANDLER_MESSAGES.noStartPage);
  // Only the first eight characters of the result's id are used: a1b2c3d4-e5f6 gives
  // research-a1b2c3d4.
  return {
    id: `research-${research.id.slice(0, 8)}`,
    name: `${research.name}（入札参加資格）`,
    adapter: "generic-form",
    url,
    memo: "「はじめる」で調べた案内から登録",
  };
}

export function researchHandlers(deps: ResearchHandlerDeps): Partial<Record<IpcChannel, Handler>> {
  return {
    "research:start": async (rawName: unknown, rawOptions: unknown) => {
      if (!deps.researcher) throw new Error(RESEARCH_HANDLER_MESSAGES.noBrowser);
      // A name that is not text reaches start as empty text, and options of the wrong type are
      // dropped rather than refused.
      const name = typeof rawName === "string" ? rawName : "";
      const options = isRecord(rawOptions) ? rawOptions : {};
      const { id, done } = deps.researcher.start(name, {
        keyword: typeof options.keyword === "string" ? options.keyword : undefined,
        url: typeof options.url === "string" ? options.url : undefined,
        applicationId:
          typeof options.applicationId === "string" && options.applicationId !== "" ? options.applicationId : undefined,
      });
      // The research reports its own end as progress.
      done.catch(() => {});
      // Answered without awaiting done, so the caller has the id while the research goes on.
      return { id };
    },
    "research:cancel": async () => deps.researcher?.cancel() ?? false,
    "research:list": async () => deps.store.list(),
    "research:remove": async (rawId: unknown) => deps.store.remove(String(rawId)),
    "research:addTarget": async (rawId: unknown) => {
      const research = await deps.store.get(String(rawId));
      if (!research) throw new Error(RESEARCH_HANDLER_MESSAGES.notFound);
      // Built before the settings are touched, so a result without a start page is refused with
      // nothing saved.
      const target = researchTarget(research);
      // The duplicate check runs inside update, on the settings handed to it there, rather than on
      // a copy read earlier.
      const next: Settings = await deps.settings.update((current) => {
        // The same address under another adapter does not count as known.
        const known = current.targets.some((t) => t.url === target.url && t.adapter === "generic-form");
        return known ? current : { ...current, targets: [...current.targets, target] };
      });
      // The count is the total after the update: from four targets, a new one gives targets=5 and
      // a known one targets=4.
      await deps.audit.append({ action: "settings.update", summary: `targets=${next.targets.length} from=research` });
      return next;
    },
  };
}
