// Installs the desktop-runtime adapter. This is the one module that takes the runtime's values, and it is
// loaded only by the desktop entry, inside the runtime, before the host program.
// The runtime module is a CommonJS one: its default export is the whole module in every loader.
import electron from "electron";
import { installPlatform } from "../index.ts";
import { createElectronPlatform, defaultElectronOptions } from "./index.ts";

installPlatform(createElectronPlatform(electron, defaultElectronOptions()));
