// Appearance (app theme, source-topic map renderer, idle rotation, extension status) and the deck layout restore.
import { LoaderCircle, Network } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { MessageKey, Translator } from "../../i18n/index.ts";
import { useTheme } from "../../theme/index.ts";
import { clearDeckWidgetLayout, DECK_LAYOUT_RESET_EVENT } from "../../home/state/deckLayout.ts";
import { reportPreferenceChanged } from "../settingAnalytics.ts";
import { PreferencesRow } from "./PreferencesRow.tsx";

/**
 * Two rows of the Preferences list. The appearance row keeps no copy of the user's choices: it
 * reads the themes, renderers, rotation flag and extension state from useTheme, calls that hook's
 * setters, and then reports the change to analytics. The deck layout row clears the stored widget
 * layout, announces that with a window event, and shows the outcome in place of its detail text
 * for DECK_LAYOUT_NOTICE_MS. The small helpers ahead of each component turn ids, sources and
 * tokens into labels, analytics values and preview colours, and shield the storage access.
 */
export const DECK_LAYOUT_NOTICE_MS = 4000;

/**
 * Keeps the ids of extensions out of analytics. A built-in item is reported by its id, so
 * "builtin.relation-graph-classic" goes out unchanged, while an item from another source becomes
 * "local_extension" whatever its id is.
 */
export function appearanceAnalyticsValue(id: string, source: string): string {
  return source === "builtin" ? id : "local_extension";
}

/**
 * Keyed by the exact renderer id. A renderer that is not listed is still shown, under its own
 * untranslated name, so a new built-in renderer needs an entry here to be translated.
 */
const RENDERER_LABEL: Readonly<Record<string, MessageKey>> = {
  "builtin.relation-graph-classic": "preferences.appearance.renderer.classic",
  "builtin.relation-graph-micro-flash": "preferences.appearance.renderer.microFlash",
  "builtin.relation-graph-singularity": "preferences.appearance.renderer.singularity",
};
/**
 * Keyed by the renderer's runtime. The cards fall back to the "builtin" runtime label for a value
 * that is not listed.
 */
const RUNTIME_LABEL: Readonly<Record<string, MessageKey>> = {
  "worker-canvas": "preferences.appearance.runtime.workerCanvas",
  "iframe-dom": "preferences.appearance.runtime.iframeDom",
};
/**
 * The non-null assertion is there for the type checker: the condition has just looked up the same
 * key.
 */
const rendererLabel = (renderer: { id: string; name: string }, t: Translator) =>
  RENDERER_LABEL[renderer.id] ? t(RENDERER_LABEL[renderer.id]!) : renderer.name;
/**
 * Everything except "local" reads as built-in here, whereas appearanceAnalyticsValue treats
 * everything except "builtin" as an extension. A third source value would have to be handled in
 * both.
 */
const sourceLabel = (source: string, t: Translator) =>
  t(source === "local" ? "preferences.appearance.source.local" : "preferences.appearance.source.builtin");

/**
 * Picks three preview colours from a theme's tokens, accepting two naming schemes in order. With
 * just "--background" set to "#111", background is "#111", while ink and accent become var(--ink)
 * and var(--agent), which resolve to the colours in force on the page. The ?? operator skips
 * missing tokens but keeps an empty string.
 */
function swatchOf(tokens: Readonly<Record<string, string>>) {
  return {
    background: tokens["--bg"] ?? tokens["--background"] ?? "var(--bg)",
    ink: tokens["--ink"] ?? tokens["--foreground"] ?? "var(--ink)",
    accent: tokens["--agent"] ?? tokens["--accent"] ?? "var(--agent)",
  };
}

/**
 * The pressed cards and the switch follow the theme state from the hook, so a choice shows once
 * that state has changed. The one piece of local state is the busy flag of the extension refresh.
 */
export function PreferencesAppearanceRow({ t }: { t: Translator }) {
  const theme = useTheme();
  const [refreshing, setRefreshing] = useState(false);
  // Issues take precedence in the status line: with 2 issues and 3 extension roots it gives the
  // issue count of 2, and with no issues it gives the ready count of 3.
  const issues = theme.extensionIssues.length;
  // The button is disabled while refreshing is true, which prevents overlapping refreshes. Because
  // catch comes before finally, a rejected refresh is logged and handled, and the button is
  // released in either case.
  const refresh = () => {
    setRefreshing(true);
    theme
      .refreshExtensions()
      .catch((error: unknown) => console.warn("[appearance] the extension refresh failed:", error))
      .finally(() => setRefreshing(false));
  };
  return (
    <PreferencesRow
      testId="preferences-row-appearance"
      title={t("preferences.appearance.title")}
      detail={t("preferences.appearance.detail", {
        theme: theme.activeTheme.name,
        renderer: rendererLabel(theme.activeSourceTopicMapRenderer, t),
      })}
      below={
        <div className="utility-appearance">
          <div className="utility-appearance__head">
            <span>{t("preferences.appearance.theme.title")}</span>
            <button
              type="button"
              className="utility-button utility-button--small"
              data-analytics-id="preferences_theme_reset"
              onClick={() => {
                // A reset has no check for the current choice, so it is reported even if the
                // default was already active. The value sent is the word "default", not the id of
                // the resulting theme.
                theme.resetTheme();
                reportPreferenceChanged("appearance_theme", "default");
              }}
            >
              {t("common.actions.reset")}
            </button>
          </div>
          <div className="utility-cards">
            {theme.appThemes.map((item) => {
              // Built from the card's own tokens, so the card previews the theme it would select
              // and not the one in use.
              const swatch = swatchOf(item.tokens as Record<string, string>);
              const active = item.id === theme.activeTheme.id;
              return (
                <button
                  key={item.id}
                  type="button"
                  className="utility-card"
                  data-analytics-id="preferences_theme_select"
                  aria-pressed={active}
                  onClick={() => {
                    // Pressing the active card does nothing; otherwise analytics would record a
                    // change that did not happen.
                    if (active) return;
                    theme.setThemeId(item.id);
                    reportPreferenceChanged(
                      "appearance_theme",
                      appearanceAnalyticsValue(item.id, item.source),
                    );
                  }}
                >
                  <span className="utility-card__swatch" style={{ background: swatch.background }}>
                    <span style={{ background: swatch.ink }} />
                    <span style={{ background: swatch.accent }} />
                  </span>
                  <strong>{item.name}</strong>
                  <small>
                    {sourceLabel(item.source, t)} · {item.version}
                  </small>
                </button>
              );
            })}
          </div>
          <div className="utility-appearance__head">
            <span>{t("preferences.appearance.mapRenderer.title")}</span>
            <button
              type="button"
              className="utility-button utility-button--small"
              data-analytics-id="preferences_map_renderer_reset"
              onClick={() => {
                // Resets just the map renderer; the app theme and the auto-rotate switch have
                // their own controls and setters.
                theme.resetSourceTopicMapRenderer();
                reportPreferenceChanged("map_renderer", "default");
              }}
            >
              {t("common.actions.reset")}
            </button>
          </div>
          <div className="utility-cards">
            {theme.sourceTopicMapRenderers.map((renderer) => {
              // Compared by id with the active renderer, so the pressed state does not depend on
              // both lists sharing the same object.
              const active = renderer.id === theme.activeSourceTopicMapRenderer.id;
              // A renderer with no previewUrl gets the network icon instead. Both pictures are
              // decorative, with an empty alt or aria-hidden, because the name follows as text.
              return (
                <button
                  key={renderer.id}
                  type="button"
                  className="utility-card"
                  data-analytics-id="preferences_map_renderer_select"
                  aria-pressed={active}
                  onClick={() => {
                    // Same guard as on the theme cards: a click on the pressed renderer neither
                    // sets nor reports anything.
                    if (active) return;
                    theme.setSourceTopicMapRendererId(renderer.id);
                    reportPreferenceChanged(
                      "map_renderer",
                      appearanceAnalyticsValue(renderer.id, renderer.source),
                    );
                  }}
                >
                  {renderer.previewUrl ? (
                    <img className="utility-card__preview" src={renderer.previewUrl} alt="" />
                  ) : (
                    <Network size={20} aria-hidden="true" />
                  )}
                  <strong>{rendererLabel(renderer, t)}</strong>
                  <small>
                    {sourceLabel(renderer.source, t)} ·{" "}
                    {t(RUNTIME_LABEL[renderer.runtime] ?? "preferences.appearance.runtime.builtin")}
                  </small>
                </button>
              );
            })}
          </div>
          <label className="utility-switch-row">
            <span className="utility-row__text">
              <strong>{t("preferences.appearance.mapAutoRotate.title")}</strong>
              <small>{t("preferences.appearance.mapAutoRotate.detail")}</small>
            </span>
            <input
              type="checkbox"
              role="switch"
              data-analytics-id="preferences_map_auto_rotate"
              aria-label={t("preferences.appearance.mapAutoRotate.ariaLabel")}
              checked={theme.sourceTopicMapAutoRotateEnabled}
              onChange={(event) => {
                // The checkbox is controlled, so the new value has to reach the theme state for
                // the switch to stay moved.
                theme.setSourceTopicMapAutoRotateEnabled(event.target.checked);
                reportPreferenceChanged("map_auto_rotate", event.target.checked);
              }}
            />
          </label>
          <div className="utility-appearance__status">
            <small data-testid="preferences-extension-status">
              {issues > 0
                ? t("preferences.appearance.extensions.issueCount", { count: issues })
                : t("preferences.appearance.extensions.ready", { count: theme.extensionRoots.length })}
            </small>
            <button
              type="button"
              className="utility-button utility-button--small"
              data-analytics-id="preferences_extensions_refresh"
              disabled={refreshing}
              onClick={refresh}
            >
              {refreshing ? <LoaderCircle className="utility-spin" size={12} aria-hidden="true" /> : null}
              {t("common.actions.refresh")}
            </button>
          </div>
          <small className="utility-appearance__hint">
            {t("preferences.appearance.extensions.switchHint")}
          </small>
        </div>
      }
    />
  );
}

/**
 * Merely reading window.localStorage can throw when the browser denies storage access, so the
 * getter itself sits inside the try. Callers get null in that case.
 */
function localStorageOrNull(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * Takes the place of a dialog or toast with its own detail text: notice selects the restored,
 * failed or normal wording.
 */
export function PreferencesDeckLayoutRow({ t }: { t: Translator }) {
  const [notice, setNotice] = useState<"restored" | "failed" | null>(null);
  // Held in a ref so that setting it causes no render and the unmount cleanup sees the latest
  // timer.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Cancels a pending notice on unmount. The ref is read when the cleanup runs, not when the
  // effect is set up, so the empty dependency list is enough.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const restore = () => {
    // Stays false if clearing throws, because the assignment below is then never reached.
    let restored = false;
    try {
      restored = clearDeckWidgetLayout(localStorageOrNull());
      // Sent after the layout is cleared, since dispatchEvent runs its listeners synchronously and
      // one that rereads storage must find the layout gone. Nothing is sent when clearing returned
      // false.
      if (restored) window.dispatchEvent(new Event(DECK_LAYOUT_RESET_EVENT));
    } catch {
      restored = false;
    }
    // Analytics hears of successful restores; a failure is shown in the row alone.
    if (restored) reportPreferenceChanged("deck_layout", "default");
    setNotice(restored ? "restored" : "failed");
    // Restarts the countdown on a repeated click. With clicks at 0 and 3000 ms the notice goes at
    // 7000 ms; without this line the first timer would remove it at 4000 ms.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => setNotice(null), DECK_LAYOUT_NOTICE_MS);
  };
  return (
    <PreferencesRow
      testId="preferences-row-deck-layout"
      title={t("preferences.deckLayout.title")}
      detail={
        notice === "restored"
          ? t("preferences.deckLayout.restored")
          : notice === "failed"
            ? t("preferences.deckLayout.failed")
            : t("preferences.deckLayout.detail")
      }
    >
      <button
        type="button"
        className="utility-button"
        data-analytics-id="preferences_deck_layout_restore"
        onClick={restore}
      >
        {t("preferences.deckLayout.restore")}
      </button>
    </PreferencesRow>
  );
}
