// Records of the home scenes that the shell holds for them.
import type { RightTab } from "./rightDrawerTypes.ts";

export interface RefreshIndicator {
  running: boolean;
  hasUpdate: boolean;
  error: string | null;
}

export interface HomepageRefreshIndicators {
  selfReflection: RefreshIndicator;
  nextMove: RefreshIndicator;
}

export const INITIAL_HOMEPAGE_REFRESH_INDICATORS: HomepageRefreshIndicators = {
  selfReflection: { running: false, hasUpdate: false, error: null },
  nextMove: { running: false, hasUpdate: false, error: null },
};

export interface WorkspaceShellState {
  draft: string;
  activeRightTab?: RightTab;
}

export interface PromptAttachment {
  kind: "file" | "image";
  media_type?: string;
  data?: string;
  attachment_id?: string;
  chunks?: unknown[];
  source_path?: string;
  name?: string;
  size?: number;
  chunk_size?: number;
  chunk_count?: number;
  truncated?: boolean;
  binary?: boolean;
  /** The chip's tooltip; stays in the page. */
  textPreview?: string;
  /** An image's whole data URL, for the chip's thumbnail; stays in the page. */
  previewUrl?: string;
}
