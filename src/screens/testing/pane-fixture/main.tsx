// A page for the browser test of the browser pane: a scrollable content area holding the pane, over a
// bridge stand-in that records every rectangle the pane sends. The test steers it through `window.pane`.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { BrowserPane } from "../../canvas/BrowserPane";
import "../../styles/app.css";

const sent: unknown[] = [];
Object.defineProperty(window, "api", {
  value: {
    invoke: async (channel: string, ...args: unknown[]) => {
      if (channel === "browser:setBounds") sent.push(args[0]);
      return true;
    },
    on: () => () => {},
    pathForFile: () => "",
  },
});

let setShown: (shown: boolean) => void = () => {};
let setShift: (px: number) => void = () => {};
Object.defineProperty(window, "pane", {
  value: {
    sent,
    show: (shown: boolean) => setShown(shown),
    shift: (px: number) => setShift(px),
  },
});

function PanePage() {
  const [shown, show] = useState(true);
  const [shift, moveBy] = useState(0);
  setShown = show;
  setShift = moveBy;
  return (
    <div
      className="content"
      id="content"
      style={{ position: "absolute", left: 100, top: 50, width: 500, height: 400, overflow: "auto" }}
    >
      <div style={{ height: 100 }} />
      {shown && (
        <div style={{ marginLeft: 20 + shift, width: 300, height: 200, display: "flex" }}>
          <BrowserPane className="pane-under-test" />
        </div>
      )}
      <div style={{ height: 1000 }} />
    </div>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<PanePage />);
