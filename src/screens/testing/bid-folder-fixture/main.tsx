// A page that shows the bid-folder settings block by itself, over a bridge stand-in that answers like a
// PC with Codex, Cursor and VS Code installed and a chosen root; saves are answered as the core would.
import { createRoot } from "react-dom/client";
import { ADE_IDS, ADE_PRESETS, type AdeId, type AdeSettings } from "../../../shared/ade";
import { BidFolderSettings } from "../../settings/BidFolderSettings";
import "../../styles/app.css";

const INSTALLED: AdeId[] = ["codex", "cursor", "vscode", "chatgpt-web", "claude-web"];
const viewOf = (settings: AdeSettings) => ({
  entries: settings.order.map((id) => {
    const preset = ADE_PRESETS.find((p) => p.id === id) as (typeof ADE_PRESETS)[number];
    return { ...preset, installed: INSTALLED.includes(id), enabled: settings.enabled.includes(id) };
  }),
  defaultId: settings.defaultId ?? "codex",
  settings,
});
const root = new URLSearchParams(location.search).get("root");
const answers: Record<string, (...args: unknown[]) => unknown> = {
  "ade:get": () =>
    viewOf({ order: [...ADE_IDS], enabled: ["codex", "cursor", "vscode", "chatgpt-web"], defaultId: null }),
  "ade:save": (settings) => viewOf(settings as AdeSettings),
  "bidFolder:getRoot": () => root,
  "bidFolder:recommended": () => "/Users/mihon/Documents/Orvane",
};
Object.defineProperty(window, "api", {
  value: {
    invoke: async (channel: string, ...args: unknown[]) => {
      const answer = answers[channel];
      if (!answer) throw new Error("この版ではまだ使えません");
      return answer(...args);
    },
    on: () => () => {},
    pathForFile: () => "",
  },
});

createRoot(document.getElementById("root") as HTMLElement).render(
  <div className="page" style={{ maxWidth: 760, margin: "24px auto" }}>
    <BidFolderSettings />
  </div>,
);
