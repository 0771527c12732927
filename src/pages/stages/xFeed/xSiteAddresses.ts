// The X site's pages the app opens: the home feed the X stage shows, and the compose page the home screen's
// post app opens in the system browser.
import { X_SITE_ORIGIN } from "../../../shared/xSite.ts";
import { STAGE_CONSTANTS } from "../scripting.ts";

export const X_HOME_FEED_URL = `${X_SITE_ORIGIN}${STAGE_CONSTANTS.xHomePath}`;
export const X_POST_COMPOSE_URL = `${X_SITE_ORIGIN}${STAGE_CONSTANTS.xComposePath}`;
