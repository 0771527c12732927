// The configuration the pages hold until the host's first answer: the shell starts from it and page tests
// build their props on it.
import { blankDesktopConfig, type DesktopConfig } from "../../shared/desktopConfig.ts";

/** The page's configuration before `getConfig` answers. */
export const DEFAULT_DESKTOP_CONFIG: DesktopConfig = blankDesktopConfig({ showIlvoDiagnostics: true });
