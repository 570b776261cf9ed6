// Records of the application root: screens, the history of screens, research and navigator progress,
// and what the root hands to the screens that plug into it.
import type { ComponentType } from "react";
import type { Application } from "../../shared/applications";
import type { ResearchResult, ResearchStep } from "../../shared/research";
import type { Settings } from "../../shared/settings";

/** A screen that fills the main column. */
export type ScreenId = "home" | "project" | "clients" | "applications" | "settings";

/** The tabs of the settings screen, in their order. */
export type SettingsTabId = "general" | "ai" | "privacy" | "history";

/** One place in the screen history. */
export interface HistoryEntry {
  screen: ScreenId;
  /** The bid shown, for the bid screen only. */
  projectId?: string;
}

/** The back/forward history: at most 50 entries and the current one. */
export interface ScreenHistory {
  entries: HistoryEntry[];
  index: number;
}

// The research records are the core's own: the steps, the stored result and the progress event.
export type { ResearchProgress, ResearchResult, ResearchStep } from "../../shared/research";

/** What a bid's research has shown so far. */
export interface ResearchProgressView {
  reached: ResearchStep[];
  step: ResearchStep;
  message: string;
  running: boolean;
  error?: string;
}

/** The guided submission's state as the root keeps it; the bid screen reads the rest. */
export interface NavigatorStateView {
  applicationId: string;
  status: string;
  [field: string]: unknown;
}

/** A text to find in a bid's conversation, asked for from the search palette. */
export interface FindRequest {
  id: string;
  text: string;
  n: number;
}

/** What the home screen gets. */
export interface HomeScreenProps {
  bids: Application[];
  onStarted: (bid: Application, query: string, existed: boolean) => void;
  onOpenProject: (id: string) => void;
}

/** What the bid screen gets. */
export interface ProjectScreenProps {
  bid: Application;
  research?: ResearchResult;
  progress?: ResearchProgressView;
  navigator?: NavigatorStateView;
  firstQuery?: string;
  onApplicationChange: (bid: Application) => void;
  findRequest?: FindRequest;
  bids: Application[];
}

/** What the application list gets. */
export interface ApplicationsScreenProps {
  onOpenBrowser: (url?: string) => void;
}

/** What the settings screen gets; it is made anew whenever the tab changes. */
export interface SettingsScreenProps {
  initialTab: SettingsTabId;
  onOpenBrowser: (url?: string) => void;
  settings: Settings;
  onSettingsChange: (settings: Settings) => void;
}

/** What the browser drawer gets. */
export interface DrawerProps {
  bids: Application[];
  onClose: () => void;
  paneClass: string;
  onApplicationChange: (bid: Application) => void;
}

/** Screens that later parts of the application plug into the root; missing ones say so. */
export interface ScreenSlots {
  home?: ComponentType<HomeScreenProps>;
  project?: ComponentType<ProjectScreenProps>;
  applications?: ComponentType<ApplicationsScreenProps>;
  settings?: ComponentType<SettingsScreenProps>;
  drawer?: ComponentType<DrawerProps>;
}
