// The preload script of the desktop runtime's app windows (built on its own, loaded by the runtime before
// the page's code, sandboxed and isolated from the page).
import { contextBridge, ipcRenderer } from "electron";
import { exposeQuillmere } from "./preloadBridge.ts";

exposeQuillmere(contextBridge, ipcRenderer);
