// The in-app browser's tabs and front page as the core reports them and the canvas draws them.

/** One tab as the tab strip shows it. */
export interface BrowserTabInfo {
  id: string;
  title: string;
  url: string;
  loading: boolean;
  /** True only for the pinned tab while automation runs. */
  automated: boolean;
}

/** The front tab of the in-app browser and the list of tabs. */
export interface BrowserState {
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  automated: boolean;
  tabs: BrowserTabInfo[];
  activeTab: string;
}
