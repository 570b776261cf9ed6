// What the screens see of the browser-use engine's environment: its status and the steps of an install.

export type BrowserUseEnvState = "not-installed" | "installing" | "error" | "ready";

export interface BrowserUseEnvStatus {
  status: BrowserUseEnvState;
  /** Whether this build ships what the install needs. */
  supported: boolean;
  /** One Japanese line for the screen. */
  message: string;
}

export type BrowserUseInstallStage = "copy" | "python" | "packages" | "done" | "error";

export interface BrowserUseInstallProgress {
  stage: BrowserUseInstallStage;
  message: string;
}
