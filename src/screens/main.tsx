import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ApplicationsScreen } from "./applications/ApplicationsScreen";
import { ProjectScreen } from "./conversation/ProjectScreen";
import { NewBidScreen } from "./home/NewBidScreen";
import { App } from "./shell/App";
import type { ScreenSlots } from "./shell/shell-types";
import { ErrorBoundary } from "./shell/ErrorBoundary";
import "./styles/app.css";

const SCREENS: ScreenSlots = { home: NewBidScreen, project: ProjectScreen, applications: ApplicationsScreen };

const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <ErrorBoundary>
        <App screens={SCREENS} />
      </ErrorBoundary>
    </StrictMode>,
  );
