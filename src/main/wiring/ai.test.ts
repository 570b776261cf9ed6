/*
 * Wires the AI area with stub stores and checks that, with no AI chosen, asking for a client
 * yields null before company or partner data is touched.
 */
import { describe, expect, it } from "vitest";
import type { ServiceDeps } from "../service-deps";
import { defaultSettings } from "../store/normalize-settings";
import type { SettingsStore } from "../store/settings-store";
import { wireAi } from "./ai";

describe("the AI client", () => {
  it("reads no known values and builds no mask when no AI is chosen", async () => {
    // Shared by both stubs, so a read of either source shows.
    let reads = 0;
    const none = defaultSettings("linux");
    const settings = { get: async () => none, getSecret: async () => null } as unknown as SettingsStore;
    const ai = wireAi({} as ServiceDeps, {
      settings,
      audit: { append: async () => ({}) } as never,
      ownValues: async () => {
        reads++;
        return { companyName: "株式会社サンプル" };
      },
      partners: {
        readAll: async () => {
          reads++;
          return [];
        },
      },
    });
    expect(await ai.aiClient(none, { values: { companyName: "株式会社サンプル" } })).toBeNull();
    // Without arguments the client falls back to `settings.get()`, which must reach the same early
    // return.
    expect(await ai.aiClient()).toBeNull();
    expect(reads).toBe(0);
  });
});
