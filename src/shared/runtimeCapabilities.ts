// Runtime capabilities that belong to the desktop host itself rather than to the backend's bundle.
// The backend's runtime capabilities snapshot reports them under these names, and the pages' message
// table names them under the same ones.

/** The host's web engine, as the runtime capabilities snapshot names it. */
export const HOST_WEB_ENGINE_CAPABILITY = "electron_chromium";

/** The host's script runtime, as the runtime capabilities snapshot names it. */
export const HOST_SCRIPT_RUNTIME_CAPABILITY = "bundled_node";
