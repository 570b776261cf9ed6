// AI area: the provider client, the shared mapping cache and the mapping of the outside-browser run.
import type { Settings } from "../../shared/settings";
import { KnownValues, type RunValues } from "../ai/known-values";
import { MemoryMappingCache } from "../ai/mapping-cache";
import { buildAiClient, readExtraHeaders } from "../ai/provider-settings";
import { type AiRunHooks, createRunMapFields } from "../ai/run-map-fields";
import type { AuditLog } from "../audit/audit-log";
import { aiHandlers } from "../handlers/ai";
import type { ServiceDeps } from "../service-deps";
import type { PartnerStore } from "../store/partner-store";
import type { ProfileValues } from "../schema/profile-schema";
import type { SettingsStore } from "../store/settings-store";
import type { AreaWiring } from "./area";

export interface AiArea extends AreaWiring {
  /** Confident mapping answers of earlier pages, shared by every run and page until the process ends. */
  mappingCache: MemoryMappingCache;
  /** Header name → stored value of the OpenAI-compatible provider's extra headers. */
  extraHeadersOf(s: Settings): Promise<Record<string, string>>;
  /**
   * The one way to an AI: a new client of the given (else the current) settings' provider, or null
   * when no AI is chosen. Every text it sends passes the mask of the own company's values, every
   * partner's, and the given run's values and entered texts.
   */
  aiClient(s?: Settings, run?: RunValues): ReturnType<typeof buildAiClient>;
  /** The known values as they stand; the client masks with the same. */
  knownValues: KnownValues;
  /**
   * The runs area points these at the outside-browser run manager and the approval gate. Until then
   * there is no run to ask for, and a sending that needs the person's approval does not happen.
   */
  aiRunHooks: AiRunHooks;
  /** The mapping of the outside-browser run: rules, cache, AI (recorded and, if asked for, approved). */
  runMapFields: ReturnType<typeof createRunMapFields>;
}

export function wireAi(
  deps: ServiceDeps,
  shared: {
    settings: SettingsStore;
    audit: AuditLog;
    ownValues(): Promise<ProfileValues>;
    partners: Pick<PartnerStore, "readAll">;
  },
): AiArea {
  const { settings, audit } = shared;
  const mappingCache = new MemoryMappingCache();
  // A store that cannot be read fails the client, and with it the sending: no mask, no AI.
  const knownValues = new KnownValues({ ownValues: shared.ownValues, partners: () => shared.partners.readAll() });
  // Without a chosen AI nothing is sent, so no mask is built: a run asks for a client on every page.
  const aiClient = async (s?: Settings, run?: RunValues) => {
    const chosen = s ?? (await settings.get());
    if (chosen.ai.kind === "none") return null;
    return buildAiClient(settings, chosen, await knownValues.mask(run));
  };
  const aiRunHooks: AiRunHooks = { currentRunId: () => undefined, askApproval: async () => false };
  const runMapFields = createRunMapFields({
    settings,
    audit,
    aiClient,
    cache: mappingCache,
    currentRunId: () => aiRunHooks.currentRunId(),
    askApproval: (runId, kind, title, detail) => aiRunHooks.askApproval(runId, kind, title, detail),
  });
  return {
    mappingCache,
    extraHeadersOf: (s) => readExtraHeaders(settings, s),
    aiClient,
    knownValues,
    aiRunHooks,
    runMapFields,
    handlers: aiHandlers({ settings, audit, analytics: deps.analytics, aiClient }),
  };
}
