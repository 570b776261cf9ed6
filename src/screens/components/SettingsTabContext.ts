// Whether a page is drawn inside a tab of the settings screen, where the tab strip already titles it.
import { createContext } from "react";

export const SettingsTabContext = createContext(false);
