// Configuration and backend channels.
import type { BackendRequest } from "../../shared/backendProtocol.ts";
import { uiLocaleFromText } from "../../shared/uiLocale.ts";
import { resendLastBackendReady, sendBackendRequest, startBackend } from "../backend/index.ts";
import {
  currentConfig,
  hostState,
  releaseHeldBackendEvents,
  replaceConfig,
  sendToRenderer,
} from "../hostState/index.ts";
import { readSelfReflectionArtifactConfig } from "../maintenance/index.ts";
import type { ChannelLog, InvokeHandlers, SendHandlers } from "./channelRegistrar.ts";
import { checkedBackendOverrides } from "./pagePaths.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";

function isBackendRequest(value: unknown): value is BackendRequest {
  return isPlainObject(value) && typeof value.type === "string" && value.type.length > 0;
}

export function configBackendChannels(log: ChannelLog) {
  const invoke = {
    "config:get": (_context, locale) => {
      // An empty text is a locale the page chose (English); only a missing value means the host preference.
      const chosen = locale === undefined || locale === null ? hostState.currentLanguagePreference : locale;
      const next = {
        ...currentConfig(),
        selfReflectionArtifact: readSelfReflectionArtifactConfig(uiLocaleFromText(chosen)),
      };
      replaceConfig(next);
      return next;
    },
    "backend:restart": (_context, overrides) => {
      let checked;
      try {
        checked = checkedBackendOverrides(overrides);
      } catch (error) {
        log(`[ipc] ${(error as Error).message}`);
        throw error;
      }
      return startBackend(checked);
    },
  } satisfies Partial<InvokeHandlers>;

  const send = {
    "backend:send": (_context, request) => {
      if (!isBackendRequest(request)) {
        log("[ipc] Refused backend:send: a backend request is an object with a non-empty text `type`.");
        return;
      }
      sendBackendRequest(request);
    },
    "backend:event-subscribe": (context) => {
      const readyReleased =
        context.windowKind === "main" &&
        releaseHeldBackendEvents((event) => sendToRenderer("backend:event", event));
      if (!readyReleased) resendLastBackendReady();
    },
  } satisfies Partial<SendHandlers>;

  return { invoke, send };
}
