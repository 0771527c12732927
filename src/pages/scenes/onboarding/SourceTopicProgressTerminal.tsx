// The console-like box of the first map build: one prompt line per step, and a cursor row under them.
import { useI18n } from "../../i18n/index.ts";
import { splitTerminalLabel, terminalRowsForDisplay, terminalRowTone } from "./onboardingViewRules.ts";
import type { SourceTopicOnboardingState } from "./sourceTopicOnboardingState.ts";
import "./onboardingViews.css";

export interface SourceTopicProgressTerminalProps {
  sourceTopicOnboarding: Pick<SourceTopicOnboardingState, "terminalTitle" | "terminalLines"> | null;
  /**
   * Both live counts can raise the numbers in the graph row but not lower them, and a node count
   * of zero leaves that row untouched.
   */
  graphNodeCount: number;
  graphEdgeCount: number;
}

export function SourceTopicProgressTerminal(props: SourceTopicProgressTerminalProps) {
  const { t } = useI18n();
  const state = props.sourceTopicOnboarding;
  // Missing or null lines come back as an empty list, and a long list is cut to its last eight
  // rows.
  const rows = terminalRowsForDisplay(state?.terminalLines, {
    graphNodeCount: props.graphNodeCount,
    graphEdgeCount: props.graphEdgeCount,
    t,
  });
  // A title that is not a string counts as empty, which hides the box.
  const title = typeof state?.terminalTitle === "string" ? state.terminalTitle : "";
  // Title and rows are both needed, so the cursor row can't appear alone under a heading.
  if (!title || rows.length === 0) return null;
  return (
    <section
      className="source-topic-terminal"
      role="status"
      aria-live="polite"
      aria-label={t("autoDiscovery.sourceTopicTerminal.ariaLabel")}
    >
      <h2 className="source-topic-terminal__title">{title}</h2>
      <div className="source-topic-terminal__viewport">
        {rows.map((row) => {
          // This name shadows the onboarding state above. A row without a state is treated as
          // done, in the class name as well as in the data attribute.
          const state = row.state ?? "done";
          // The colon stays with the rest: "Topics: 12 found" gives "Topics" and ": 12 found", so
          // the two spans side by side read as the original text. Without a colon to cut at, the
          // rest is empty and its span is left out.
          const { label, rest } = splitTerminalLabel(String(row.text ?? ""));
          // The row id is the key, so ids must differ within the shown rows; a row whose text or
          // state changes then keeps its element.
          return (
            <div
              key={row.id}
              className={[
                "source-topic-terminal__row",
                `source-topic-terminal__row--${terminalRowTone(row.kind)}`,
                `source-topic-terminal__row--${state}`,
              ].join(" ")}
              data-terminal-row={row.id}
              data-terminal-state={state}
            >
              <span className="source-topic-terminal__prompt" aria-hidden="true">
                {">"}
              </span>
              <span className="source-topic-terminal__label">{label}</span>
              {rest ? <span className="source-topic-terminal__rest">{rest}</span> : null}
            </div>
          );
        })}
        <div className="source-topic-terminal__row source-topic-terminal__row--cursor" aria-hidden="true">
          <span className="source-topic-terminal__prompt">{">"}</span>
          <span className="source-topic-terminal__cursor" />
        </div>
      </div>
    </section>
  );
}
