import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ApplicationsScreen } from "./applications/ApplicationsScreen";
import { BidGuideScreen } from "./guide/BidGuideScreen";
import { NewBidScreen } from "./home/NewBidScreen";
import { App } from "./shell/App";
import type { ScreenSlots } from "./shell/shell-types";
import { ErrorBoundary } from "./shell/ErrorBoundary";
import "./styles/app.css";

const SCREENS: ScreenSlots = { home: NewBidScreen, project: BidGuideScreen, applications: ApplicationsScreen };

const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <ErrorBoundary>
        <App screens={SCREENS} />
      </ErrorBoundary>
    </StrictMode>,
  );
