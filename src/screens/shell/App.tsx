// The root of the page: boots on the settings record, decides which screen fills the main column,
// keeps the back/forward history, holds the bids with their live research and navigator progress,
// shows the browser drawer and the search palette, and guards unsaved company-profile edits.
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { Application } from "../../shared/applications";
import type { Settings } from "../../shared/settings";
import { CLOSE_REFUSED_EVENT, CLOSE_WINDOW_EVENT } from "../../shared/window-close";
import { ConfirmDialog } from "../components/ConfirmDialog";
import { EmptyState } from "../components/EmptyState";
import { Notice } from "../components/Notice";
import { readJsonPref, readPref, writePref } from "../components/local-prefs";
import { errorText } from "../components/text";
import { CompanyProfileScreen } from "../company/CompanyProfileScreen";
import { NavSidebar } from "../nav/NavSidebar";
import { BidSearchDialog } from "../search/BidSearchDialog";
import { CanvasPanel } from "../canvas/CanvasPanel";
import {
  type DamagedFile,
  type StorageKeyState,
  type StorageKeyView,
  StorageKeyNotice,
  damagedOf,
} from "./StorageKeyNotice";
import {
  getCanvasTabs,
  openBrowserTab,
  openDocumentTab,
  openTerminalTab,
  useCanvasTabs,
} from "../canvas/canvas-tab-store";
import { isFinalStep, reduceResearchProgress } from "./research-progress";
import { START_HISTORY, offerEntry, sameEntry } from "./screen-history";
import type {
  DrawerProps,
  FindRequest,
  HistoryEntry,
  NavigatorStateView,
  ResearchProgress,
  ResearchProgressView,
  ResearchResult,
  ScreenHistory,
  ScreenId,
  ScreenSlots,
  SettingsTabId,
} from "./shell-types";

/** What the root is given: the screens that later parts of the application plug in. */
export interface AppProps {
  screens?: ScreenSlots;
}

export const NAV_COLLAPSED_KEY = "ov.navCollapsed";
export const QUERIES_KEY = "ov.queries";
const UNPROTECTED_STORAGE_TEXT =
  "キーチェーンが使えないため、開発用の方法で保存しています。キーチェーンが使える次の起動で、保護された保存に切り替えます。";
/** Quiet time after the last `applications:changed` before the lists are read again. */
export const APPLICATIONS_RELOAD_DELAY_MS = 50;

const SCREEN_NAMES: Record<ScreenId, string> = {
  home: "新しい入札",
  project: "入札の画面",
  clients: "自社情報",
  applications: "申請の一覧",
  settings: "設定",
};

function readQueries(): Record<string, string> {
  const stored = readJsonPref(QUERIES_KEY);
  if (stored === null || typeof stored !== "object" || Array.isArray(stored)) return {};
  const queries: Record<string, string> = {};
  for (const [id, text] of Object.entries(stored)) if (typeof text === "string") queries[id] = text;
  return queries;
}

const KEY_STATES: readonly StorageKeyState[] = ["waiting", "ready", "locked", "missing", "mismatch"];

/** The key's state from `app:info`; a core of an earlier version says only whether storage works. */
function keyStateOf(info: Record<string, unknown>): StorageKeyState {
  const state = info.storageKey;
  if (typeof state === "string" && (KEY_STATES as readonly string[]).includes(state)) return state as StorageKeyState;
  return info.storageAvailable === false ? "locked" : "ready";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** What a screen of a later part shows while this build lacks it; the only stand-in of the page. */
function NotInThisBuild({ screen }: { screen: ScreenId }) {
  return (
    <div className="page">
      <EmptyState title={`「${SCREEN_NAMES[screen]}」は、この版ではまだ使えません`}>
        <p>この画面は次の版で使えるようになります。いまは「自社情報」を登録しておけます。</p>
      </EmptyState>
    </div>
  );
}

/** The drawer's content: the canvas, without a bid (so the menu items that make a bid's files are off). */
function CanvasDrawer({ bids, onClose, paneClass, onApplicationChange }: DrawerProps) {
  return (
    <CanvasPanel
      applications={bids}
      onClose={onClose}
      onApplicationChange={onApplicationChange}
      paneClassName={paneClass}
    />
  );
}

/** The browser state fields the root reads before it opens a bid's page. */
interface BrowserStateView {
  automated?: unknown;
}

export function App({ screens = {} }: AppProps) {
  const [settings, setSettings] = useState<Settings | null>(null);
  const [bootError, setBootError] = useState<string | null>(null);
  const [screen, setScreen] = useState<ScreenId>("home");
  const [dirty, setDirty] = useState(false);
  const [pending, setPending] = useState<ScreenId | null>(null);
  const [settingsTab, setSettingsTab] = useState<SettingsTabId>("general");
  const [navCollapsed, setNavCollapsed] = useState(() => readPref(NAV_COLLAPSED_KEY) === "1");
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [bids, setBids] = useState<Application[]>([]);
  const [researchResults, setResearchResults] = useState<ResearchResult[]>([]);
  const [currentBid, setCurrentBid] = useState<string | undefined>(undefined);
  const [navigatorStates, setNavigatorStates] = useState<Record<string, NavigatorStateView>>({});
  const [researchViews, setResearchViews] = useState<Record<string, ResearchProgressView>>({});
  const [firstQueries, setFirstQueries] = useState<Record<string, string>>(readQueries);
  const [history, setHistory] = useState<ScreenHistory>(START_HISTORY);
  const [paletteOpen, setPaletteOpen] = useState(false);
  const [findRequest, setFindRequest] = useState<FindRequest | null>(null);
  const [storageUnprotected, setStorageUnprotected] = useState(false);
  const [storageKey, setStorageKey] = useState<StorageKeyView>({ state: "ready" });
  // Counts the times the key became ready: the screen shown then is drawn anew and reads its data.
  const [keyEpoch, setKeyEpoch] = useState(0);
  const [closeAsked, setCloseAsked] = useState(false);

  // The latest values for callbacks that outlive a drawing (events, replies).
  const latest = useRef({ bids, researchViews, dirty, currentBid, screen, history });
  latest.current = { bids, researchViews, dirty, currentBid, screen, history };
  const skipHistoryOffer = useRef(false);

  const loadSettings = useCallback(async () => {
    try {
      const record = (await window.api.invoke("settings:get")) as Settings;
      setBootError(null);
      setSettings(record);
    } catch (error) {
      setBootError(errorText(error));
    }
  }, []);

  const reloadApplications = useCallback(async () => {
    // The bids are what the sidebar, the palette and the filter show: a research list that cannot be
    // read (a build without research) counts as empty and never holds them back.
    const [list, research] = await Promise.all([
      window.api.invoke("applications:list").catch(() => null),
      window.api.invoke("research:list").catch(() => []),
    ]);
    // A bid list that cannot be read stays as it was; nothing for the person to do about it.
    if (!Array.isArray(list)) return;
    setBids(list as Application[]);
    setResearchResults(Array.isArray(research) ? (research as ResearchResult[]) : []);
  }, []);

  // Once the key is ready (read after the window drew, retried, or a new start), the stored data is
  // read again: what was asked before it came answered nothing.
  const keyStateNow = useRef<StorageKeyState>("ready");
  /** Whether the core has told a change of the key, which is newer than the boot's `app:info`. */
  const keyEventHeard = useRef(false);
  const changeStorageKey = useCallback(
    (state: StorageKeyState, setAsideFolder?: string, damaged?: DamagedFile[]) => {
      const wasReady = keyStateNow.current === "ready";
      keyStateNow.current = state;
      setStorageKey((now) => ({
        state,
        setAsideFolder: setAsideFolder ?? (state === "ready" ? now.setAsideFolder : undefined),
        damaged: damaged ?? now.damaged,
      }));
      if (state === "ready" && !wasReady) {
        setKeyEpoch((n) => n + 1);
        void loadSettings();
        void reloadApplications();
      }
    },
    [loadSettings, reloadApplications],
  );

  useEffect(
    () =>
      window.api.on("storage:changed", (payload) => {
        const state = isRecord(payload) ? payload.state : undefined;
        if (typeof state !== "string" || !(KEY_STATES as readonly string[]).includes(state)) return;
        keyEventHeard.current = true;
        changeStorageKey(state as StorageKeyState, undefined, damagedOf((payload as { damaged?: unknown }).damaged));
      }),
    [changeStorageKey],
  );

  useEffect(() => {
    void loadSettings();
    window.api.invoke("browser:setBounds", null).catch(() => {});
    window.api
      .invoke("app:info")
      .then((info) => {
        setStorageUnprotected(isRecord(info) && info.storageProtected === false);
        // An event that came meanwhile is newer than this answer.
        if (isRecord(info) && !keyEventHeard.current) changeStorageKey(keyStateOf(info));
      })
      .catch(() => {});
    void reloadApplications();
  }, [loadSettings, reloadApplications, changeStorageKey]);

  // Every change of screen or bid is a new place in the history, except the history's own steps.
  useEffect(() => {
    const entry: HistoryEntry = screen === "project" && currentBid ? { screen, projectId: currentBid } : { screen };
    if (skipHistoryOffer.current) {
      skipHistoryOffer.current = false;
      return;
    }
    setHistory((h) => offerEntry(h, entry));
  }, [screen, currentBid]);

  const navigateTo = useCallback((next: ScreenId) => {
    if (next === latest.current.screen) return;
    if (latest.current.dirty) setPending(next);
    else setScreen(next);
  }, []);

  const openBrowserAt = useCallback(async (id: string) => {
    const bid = latest.current.bids.find((b) => b.id === id);
    if (!bid?.url || latest.current.researchViews[id]?.running) return;
    const url = bid.url;
    let navigator: NavigatorStateView | null = null;
    try {
      const answer = await window.api.invoke("navigator:state", id);
      if (isRecord(answer)) navigator = answer as NavigatorStateView;
    } catch {
      // No navigator to ask counts as none.
    }
    if (navigator) {
      const state = navigator;
      setNavigatorStates((all) => ({ ...all, [id]: state }));
      if (state.status === "running" || state.status === "waiting") return;
    }
    // A run in the front tab owns it: opening the bid's page would navigate it in the middle of the run.
    try {
      const browser = (await window.api.invoke("browser:state")) as BrowserStateView | null;
      if (browser?.automated === true) return;
    } catch {
      // The core refuses to move a tab under automation itself.
    }
    window.api.invoke("browser:open", url).catch(() => {});
  }, []);

  const openProject = useCallback(
    (id: string) => {
      if (latest.current.dirty) {
        setPending("project");
        setCurrentBid(id);
        return;
      }
      const wasCurrent = latest.current.currentBid === id;
      setCurrentBid(id);
      setScreen("project");
      if (!wasCurrent) void openBrowserAt(id);
    },
    [openBrowserAt],
  );

  const handleBidStarted = useCallback(
    (bid: Application, query: string, existed: boolean) => {
      if (existed) {
        openProject(bid.id);
        return;
      }
      setFirstQueries((all) => {
        const next = { ...all, [bid.id]: query };
        writePref(QUERIES_KEY, JSON.stringify(next));
        return next;
      });
      setBids((list) => [bid, ...list.filter((b) => b.id !== bid.id)]);
      setResearchViews((views) => ({
        ...views,
        [bid.id]: { reached: [], step: bid.url ? "opening" : "searching", message: "", running: true },
      }));
      setCurrentBid(bid.id);
      setScreen("project");
    },
    [openProject],
  );

  const stepHistory = useCallback((d: -1 | 1) => {
    const { history: h, dirty: isDirty, screen: shown, currentBid: bidNow } = latest.current;
    const target = h.index + d;
    const entry = h.entries[target];
    if (!entry || isDirty) return;
    const nextBid = entry.projectId ?? bidNow;
    // Only a step that changes what is shown produces an offer for the history to skip.
    if (!sameEntry({ screen: shown, projectId: bidNow }, { screen: entry.screen, projectId: nextBid }))
      skipHistoryOffer.current = true;
    setHistory({ entries: h.entries, index: target });
    if (entry.projectId) setCurrentBid(entry.projectId);
    setScreen(entry.screen);
  }, []);

  // Every open of a canvas tab (a document, a terminal, a web tab) shows the drawer; on the bid screen
  // the drawer is not drawn, so it shows once the person leaves that screen.
  const canvasOpened = useCanvasTabs().opened;
  const openedSeen = useRef(getCanvasTabs().opened);
  useEffect(() => {
    if (canvasOpened > openedSeen.current) setDrawerOpen(true);
    openedSeen.current = canvasOpened;
  }, [canvasOpened]);

  const openBrowserDrawer = useCallback((url?: string) => {
    if (url) openBrowserTab(url);
    setDrawerOpen(true);
  }, []);

  const toggleNav = useCallback(() => {
    setNavCollapsed((collapsed) => {
      writePref(NAV_COLLAPSED_KEY, collapsed ? "0" : "1");
      return !collapsed;
    });
  }, []);

  const replaceBid = useCallback((bid: Application) => {
    setBids((list) => list.map((b) => (b.id === bid.id ? bid : b)));
  }, []);

  // Events of the core, each removed again when the root goes.
  useEffect(() => {
    let reloadTimer: ReturnType<typeof setTimeout> | undefined;
    const offs = [
      window.api.on("research:progress", (payload) => {
        if (!isRecord(payload)) return;
        const event = payload as unknown as ResearchProgress;
        const bidId = event.applicationId;
        if (typeof bidId === "string" && bidId !== "")
          setResearchViews((views) => ({ ...views, [bidId]: reduceResearchProgress(views[bidId], event) }));
        if (isFinalStep(event.step)) void reloadApplications();
      }),
      window.api.on("navigator:progress", (payload) => {
        if (!isRecord(payload) || typeof payload.applicationId !== "string") return;
        const state = payload as NavigatorStateView;
        setNavigatorStates((all) => ({ ...all, [state.applicationId]: state }));
      }),
      window.api.on("applications:changed", () => {
        clearTimeout(reloadTimer);
        reloadTimer = setTimeout(() => void reloadApplications(), APPLICATIONS_RELOAD_DELAY_MS);
      }),
      window.api.on("docTab:open", (payload) => {
        openDocumentTab(payload);
      }),
      window.api.on("browser:shortcut", (payload) => {
        if (isRecord(payload) && payload.action === "search") setPaletteOpen(true);
      }),
    ];
    const onKey = (e: KeyboardEvent) => {
      if ((e.metaKey || e.ctrlKey) && !e.altKey && !e.shiftKey && e.key.toLowerCase() === "k") {
        e.preventDefault();
        setPaletteOpen(true);
      }
    };
    // The window was to close (Ctrl+W, its close button) while edits are unsaved: ask the person.
    const onCloseRefused = () => {
      if (latest.current.dirty) setCloseAsked(true);
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener(CLOSE_REFUSED_EVENT, onCloseRefused);
    return () => {
      clearTimeout(reloadTimer);
      for (const off of offs) off();
      window.removeEventListener("keydown", onKey);
      window.removeEventListener(CLOSE_REFUSED_EVENT, onCloseRefused);
    };
  }, [reloadApplications]);

  if (bootError !== null) {
    return (
      <main id="main" className="boot">
        <Notice tone="error" title="設定を読み込めませんでした">
          <p>{bootError}</p>
          <button type="button" className="btn" onClick={() => void loadSettings()}>
            もう一度読み込む
          </button>
        </Notice>
      </main>
    );
  }
  if (settings === null) {
    return (
      <main id="main" className="boot" aria-busy="true">
        <p className="muted">読み込んでいます…</p>
      </main>
    );
  }

  const bid = currentBid ? bids.find((b) => b.id === currentBid) : undefined;
  let content: ReactNode = null;
  if (screen === "home") {
    const Home = screens.home;
    content = Home ? (
      <Home bids={bids} onStarted={handleBidStarted} onOpenProject={openProject} />
    ) : (
      <NotInThisBuild screen="home" />
    );
  } else if (screen === "project") {
    const Project = screens.project;
    if (bid)
      content = Project ? (
        <Project
          key={bid.id}
          bid={bid}
          research={researchResults.find((r) => r.id === bid.researchId)}
          progress={researchViews[bid.id]}
          navigator={navigatorStates[bid.id]}
          firstQuery={firstQueries[bid.id]}
          onApplicationChange={replaceBid}
          findRequest={findRequest?.id === bid.id ? findRequest : undefined}
          bids={bids}
          onOpenTerminal={openTerminalTab}
        />
      ) : (
        <NotInThisBuild screen="project" />
      );
  } else if (screen === "clients") {
    content = <CompanyProfileScreen onDirtyChange={setDirty} onOpenBrowser={openBrowserDrawer} />;
  } else if (screen === "applications") {
    const List = screens.applications;
    content = List ? <List onOpenBrowser={openBrowserDrawer} /> : <NotInThisBuild screen="applications" />;
  } else {
    const SettingsScreen = screens.settings;
    content = SettingsScreen ? (
      <SettingsScreen
        key={settingsTab}
        initialTab={settingsTab}
        onOpenBrowser={openBrowserDrawer}
        settings={settings}
        onSettingsChange={setSettings}
      />
    ) : (
      <NotInThisBuild screen="settings" />
    );
  }
  const Drawer = screens.drawer ?? CanvasDrawer;
  // The bid screen draws its own title bar; a stand-in for it does not.
  const ownTitleBar = screen === "project" && bid !== undefined && screens.project !== undefined;

  return (
    <div className={drawerOpen && screen !== "project" ? "app-shell app-shell-with-drawer" : "app-shell"}>
      <NavSidebar
        current={screen}
        onNavigate={(next) => {
          if (next === "settings") setSettingsTab("general");
          navigateTo(next);
        }}
        collapsed={navCollapsed}
        onToggle={toggleNav}
        projects={bids}
        currentProjectId={currentBid}
        onOpenProject={openProject}
        onNewBid={() => navigateTo("home")}
        onSearch={() => setPaletteOpen(true)}
        onBack={() => stepHistory(-1)}
        onForward={() => stepHistory(1)}
        canBack={history.index > 0}
        canForward={history.index < history.entries.length - 1}
      />
      <div className="main-column">
        {!ownTitleBar && <div className="titlebar main-titlebar" />}
        {storageUnprotected && (
          <div className="storage-warning">
            <Notice tone="warn" title="この PC のデータは保護されずに保存されています">
              {UNPROTECTED_STORAGE_TEXT}
            </Notice>
          </div>
        )}
        <StorageKeyNotice
          state={storageKey.state}
          setAsideFolder={storageKey.setAsideFolder}
          damaged={storageKey.damaged}
          onState={(state, setAsideFolder) => changeStorageKey(state, setAsideFolder)}
        />
        <main id="main" className="main" key={keyEpoch}>
          {content}
        </main>
      </div>
      {drawerOpen && screen !== "project" && (
        <aside className="drawer" aria-label="アプリの中のブラウザ">
          <Drawer
            bids={bids}
            onClose={() => setDrawerOpen(false)}
            paneClass="browser-pane-drawer"
            onApplicationChange={replaceBid}
          />
        </aside>
      )}
      {paletteOpen && (
        <BidSearchDialog
          projects={bids}
          onClose={() => setPaletteOpen(false)}
          onOpen={(id, findText) => {
            setPaletteOpen(false);
            setFindRequest(findText ? { id, text: findText, n: Date.now() } : null);
            openProject(id);
          }}
        />
      )}
      {closeAsked && (
        <ConfirmDialog
          title="保存していない変更があります"
          message="このまま閉じると、編集中の自社情報は保存されません。"
          confirmLabel="保存せずに閉じる"
          cancelLabel="編集に戻る"
          danger
          onCancel={() => setCloseAsked(false)}
          onConfirm={() => {
            setCloseAsked(false);
            window.dispatchEvent(new Event(CLOSE_WINDOW_EVENT));
          }}
        />
      )}
      {pending !== null && (
        <ConfirmDialog
          title="保存していない変更があります"
          message="このまま移動すると、編集中の自社情報は保存されません。"
          confirmLabel="保存せずに移動"
          cancelLabel="編集に戻る"
          danger
          onCancel={() => setPending(null)}
          onConfirm={() => {
            setDirty(false);
            setScreen(pending);
            setPending(null);
          }}
        />
      )}
    </div>
  );
}
