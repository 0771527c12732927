// Deployment settings of the UI-action routes, fixed when the pages are built.

/** Where `gateway.open_feishu_onboarding` goes when the action names no address. */
export const FEISHU_DEVELOPER_CONSOLE_URL_VARIABLE = "QUILLMERE_GUI_FEISHU_DEVELOPER_CONSOLE_URL";
export const DEFAULT_FEISHU_DEVELOPER_CONSOLE_URL = "https://open.feishu.cn/app";

declare const __TAMSEL_FEISHU_DEVELOPER_CONSOLE_URL__: string | undefined;

export const FEISHU_APP_URL: string =
  typeof __TAMSEL_FEISHU_DEVELOPER_CONSOLE_URL__ === "string" &&
  __TAMSEL_FEISHU_DEVELOPER_CONSOLE_URL__.trim()
    ? __TAMSEL_FEISHU_DEVELOPER_CONSOLE_URL__.trim()
    : DEFAULT_FEISHU_DEVELOPER_CONSOLE_URL;
