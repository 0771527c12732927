// The live editor of the galaxy backdrop's rendering values (internal builds): one slider per value,
// grouped, with reset and a copy of the values as JSON.
import { useEffect, useRef, useState } from "react";
import { asMessageKey, useI18n } from "../../i18n/index.ts";
import { NEBULA_COPIED_MS } from "../conversationRules.ts";
import {
  NEBULA_TUNING_GROUPS,
  NEBULA_TUNING_PARAMS,
  readNebulaTuning,
  resetNebulaTuning,
  subscribeNebulaTuning,
  updateNebulaTuning,
} from "../state/nebulaTuning.ts";

/** Writes the text to the clipboard; true only when the write went through. */
export async function copyText(text: string): Promise<boolean> {
  // The optional chain covers environments without a navigator as well as pages where the browser
  // offers no clipboard, such as those outside a secure context.
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard?.writeText) return false;
  try {
    // The await has to stay inside the try: a write the browser refuses rejects its promise, and
    // only an awaited rejection reaches the catch and becomes false.
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The values belong to the tuning store, and the state here mirrors them. A slider writes to the
 * store, the store's subscription sets the state, and the new state moves the slider; reset takes
 * the same way round.
 */
export function NebulaTuningDialog(props: { open: boolean; onClose(): void }) {
  const { t } = useI18n();
  // Passed as a function, so the store is read for the first render and not at each one.
  const [values, setValues] = useState(readNebulaTuning);
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // What subscribeNebulaTuning returns serves as the effect's cleanup and ends the subscription on
  // unmount.
  useEffect(() => subscribeNebulaTuning(setValues), []);
  // Cancels a pending label change on unmount. The void keeps the cleanup from returning a value.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  // Has to come after the hooks, which must run in the same order whether open or closed. While
  // closed but mounted, the subscription keeps the values current.
  if (!props.open) return null;

  // Takes the values from the store at the click, not from the last render.
  const copy = async () => {
    // "Copied" shows only after the clipboard took the text.
    if (!(await copyText(JSON.stringify(readNebulaTuning(), null, 2)))) return;
    // A second copy restarts the full display time; otherwise the first timer would take the
    // "copied" label away early.
    if (timer.current) clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => setCopied(false), NEBULA_COPIED_MS);
  };

  return (
    <section className="nebula-tuning" role="dialog" aria-label={t("autoDiscovery.nebulaTuning.title")}>
      <header>
        <div>
          <h2>{t("autoDiscovery.nebulaTuning.title")}</h2>
          <p>{t("autoDiscovery.nebulaTuning.subtitle")}</p>
        </div>
        <button type="button" onClick={props.onClose}>
          {t("autoDiscovery.nebulaTuning.close")}
        </button>
      </header>
      {NEBULA_TUNING_GROUPS.map((group) => {
        // Sliders follow the order of the group list and, within a group, that of the parameter
        // list. A parameter whose group is not in the group list gets no slider.
        const params = NEBULA_TUNING_PARAMS.filter((entry) => entry.group === group);
        // A group without parameters would otherwise show a legend over nothing.
        if (params.length === 0) return null;
        // The slider's text value is turned into a number before it is stored. The readout is
        // rounded to two decimals, so 0.004 shows as 0.00, while the JSON copy keeps the stored
        // precision.
        return (
          <fieldset key={group}>
            <legend>{t(asMessageKey(`autoDiscovery.nebulaTuning.group.${group}`))}</legend>
            {params.map((entry) => (
              <label key={entry.key} className="nebula-tuning__row">
                <span>{t(asMessageKey(`autoDiscovery.nebulaTuning.param.${entry.key}`))}</span>
                <input
                  id={`nebula-tuning-${entry.key}`}
                  type="range"
                  min={entry.min}
                  max={entry.max}
                  step={entry.step}
                  value={values[entry.key]}
                  onChange={(event) => updateNebulaTuning({ [entry.key]: Number(event.target.value) })}
                />
                <output>{values[entry.key].toFixed(2)}</output>
              </label>
            ))}
          </fieldset>
        );
      })}
      <footer>
        <button type="button" onClick={resetNebulaTuning}>
          {t("autoDiscovery.nebulaTuning.reset")}
        </button>
        <button type="button" onClick={() => void copy()}>
          {copied ? t("autoDiscovery.nebulaTuning.copied") : t("autoDiscovery.nebulaTuning.copy")}
        </button>
      </footer>
    </section>
  );
}
