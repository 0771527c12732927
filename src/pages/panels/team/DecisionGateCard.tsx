// A question an agent's work waits on, answered with one of its options or with free text.
import { GitBranch } from "lucide-react";
import { useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import { textOf, type DecisionGate } from "./teamTypes.ts";

/**
 * Shows the question with up to this many option buttons and a free text field. Both ways of
 * answering run through one reply function, which trims the text, ignores blank answers and hands
 * the rest to the parent with the gate id. Only the typed draft is kept here; removing an answered
 * gate is up to the parent.
 */
export const GATE_OPTIONS_SHOWN = 3;

export function DecisionGateCard(props: {
  gate: DecisionGate;
  onDecisionReply: (gateId: string, text: string) => void;
}) {
  const { t } = useI18n();
  const [draft, setDraft] = useState("");
  const question = textOf(props.gate.question);
  // Empty options are dropped before the cut, so they take no slot: ["", "A", "B", "C"] still
  // shows A, B and C. Anything but an array gives no options.
  const options = (Array.isArray(props.gate.options) ? props.gate.options : [])
    .map(textOf)
    .filter(Boolean)
    .slice(0, GATE_OPTIONS_SHOWN);
  // Clears the draft after an option click too, so half-typed text does not remain.
  const reply = (text: string) => {
    const trimmed = text.trim();
    if (!trimmed) return;
    props.onDecisionReply(props.gate.id, trimmed);
    setDraft("");
  };
  // The index in the option keys keeps two options with equal text apart.
  return (
    <div className="team-gate" data-decision-gate-id={props.gate.id}>
      <div className="team-gate__title">
        <GitBranch size={14} aria-hidden="true" />
        <span>{t("teamMode.decisionGate.title")}</span>
      </div>
      <p className="team-gate__question" title={question}>
        {question}
      </p>
      {options.length > 0 ? (
        <div className="team-gate__options">
          {options.map((option, index) => (
            <button
              key={`${index}:${option}`}
              type="button"
              className="team-gate__option"
              onClick={() => reply(option)}
            >
              {option}
            </button>
          ))}
        </div>
      ) : null}
      <form
        className="team-gate__form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          reply(draft);
        }}
      >
        <input
          className="team-gate__input"
          value={draft}
          placeholder={t("teamMode.decisionGate.placeholder")}
          aria-label={t("teamMode.decisionGate.placeholder")}
          onChange={(event) => setDraft(event.target.value)}
        />
        <button type="submit" className="team-gate__send" disabled={!draft.trim()}>
          {t("teamMode.action.reply")}
        </button>
      </form>
    </div>
  );
}
