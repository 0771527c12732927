// The quit area's door: the quit flow, from the request to the last clean-up.
export { confirmQuitWithLiveWork, installQuitFlow } from "./quitFlow.ts";
