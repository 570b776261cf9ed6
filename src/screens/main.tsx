/*
 * Starts the renderer: it sets up crash reports, then mounts the app with its four screens inside
 * an error boundary that reports render errors.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ApplicationsScreen } from "./applications/ApplicationsScreen";
import { BidGuideScreen } from "./guide/BidGuideScreen";
import { NewBidScreen } from "./home/NewBidScreen";
import { SettingsScreen } from "./settings/SettingsScreen";
import { App } from "./shell/App";
import { ErrorBoundary } from "./shell/ErrorBoundary";
import { initRendererCrashReports, reportRenderError } from "./shell/crash-reports";
import type { ScreenSlots } from "./shell/shell-types";
import "./styles/app.css";

/** The screens this build plugs into the root. */
const SCREENS: ScreenSlots = {
  home: NewBidScreen,
  project: BidGuideScreen,
  applications: ApplicationsScreen,
  settings: SettingsScreen,
};

// Called before the first render but not awaited, so the window does not wait for it.
void initRendererCrashReports();
const root = document.getElementById("root");
// getElementById may return null; then nothing is mounted.
if (root)
  createRoot(root).render(
    <StrictMode>
      <ErrorBoundary onRenderError={(error) => reportRenderError(error)}>
        <App screens={SCREENS} />
      </ErrorBoundary>
    </StrictMode>,
  );
