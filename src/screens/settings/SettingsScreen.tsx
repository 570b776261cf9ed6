// The settings screen: the page header, the row of tabs and the one panel of the current tab. The
// general tab is drawn here; the other tabs come from the render function the root hands in.
import { type ReactNode, useState } from "react";
import { AboutButton } from "../components/AboutDialog";
import { PageHeader } from "../components/PageHeader";
import { SettingsTabContext } from "../components/SettingsTabContext";
import type { SettingsScreenProps, SettingsTabId } from "../shell/shell-types";
import { AiSettingsTab } from "./AiSettingsTab";
import { GeneralSettings } from "./GeneralSettings";
import { HistorySettingsTab } from "./HistorySettingsTab";
import { PrivacySettingsTab } from "./PrivacySettingsTab";
import "./settings.css";

/** The tabs in their order, with their labels. */
export const SETTINGS_TABS: ReadonlyArray<{ id: SettingsTabId; label: string }> = [
  { id: "general", label: "一般" },
  { id: "ai", label: "AI" },
  { id: "privacy", label: "送信データとプライバシー" },
  { id: "history", label: "操作の記録" },
];

/** The tabs the screen does not draw itself. */
export type RenderedTabId = Exclude<SettingsTabId, "general">;

export interface SettingsScreenViewProps {
  initialTab: SettingsTabId;
  render: (tab: RenderedTabId) => ReactNode;
  onOpenBrowser?: (url?: string) => void;
}

export function SettingsScreenView({ initialTab, render, onOpenBrowser }: SettingsScreenViewProps) {
  const [tab, setTab] = useState<SettingsTabId>(initialTab);
  return (
    <div className="page settings-page">
      <PageHeader title="設定" actions={<AboutButton />} />
      <div className="settings-tabs" role="tablist" aria-label="設定の種類">
        {SETTINGS_TABS.map((t) => (
          <button
            key={t.id}
            id={`settings-tab-${t.id}`}
            type="button"
            role="tab"
            className="settings-tab"
            aria-selected={t.id === tab}
            aria-controls="settings-panel"
            onClick={() => setTab(t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div id="settings-panel" className="settings-panel" role="tabpanel" aria-labelledby={`settings-tab-${tab}`}>
        <SettingsTabContext.Provider value={true}>
          {tab === "general" ? (
            <GeneralSettings key="general" onOpenBrowser={onOpenBrowser} />
          ) : (
            <TabContent key={tab}>{render(tab)}</TabContent>
          )}
        </SettingsTabContext.Provider>
      </div>
    </div>
  );
}

/** Keeps each rendered tab its own subtree, so a tab shown again starts afresh. */
function TabContent({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** The screen as the root's settings slot takes it: the tabs of the other areas rendered from here. */
export function SettingsScreen({ initialTab, onOpenBrowser, settings, onSettingsChange }: SettingsScreenProps) {
  const render = (tab: RenderedTabId): ReactNode => {
    if (tab === "ai") return <AiSettingsTab />;
    if (tab === "privacy") return <PrivacySettingsTab settings={settings} onChange={onSettingsChange} />;
    return <HistorySettingsTab />;
  };
  return <SettingsScreenView initialTab={initialTab} render={render} onOpenBrowser={onOpenBrowser} />;
}
