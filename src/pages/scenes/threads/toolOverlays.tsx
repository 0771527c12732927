// Full views of one tool's output and of every diff in a thread.
import { FileDiff, TerminalSquare } from "lucide-react";
import { useI18n } from "../../i18n/index.ts";
import { CodeViewer } from "../markdown/CodeViewer.tsx";
import { ThreadOverlayDialog } from "./ThreadOverlayDialog.tsx";
import type { ThreadDisplayTurn } from "./threadTypes.ts";
import { guessToolOutputLanguage, prettyJson, type ToolDiffBundle } from "./toolSteps.ts";

export interface ToolDetailOverlayProps {
  turn: ThreadDisplayTurn;
  output: string;
  kind: string;
  onClose: () => void;
}

/**
 * Takes kind as a plain string, so a value outside these cases is possible; it renders an empty
 * body while the dialog around it still opens and can copy the output.
 */
function ToolOutputBody({ turn, output, kind }: Omit<ToolDetailOverlayProps, "onClose">) {
  switch (kind) {
    case "json":
      // Text that does not parse comes back from prettyJson unchanged, so output wrongly marked as
      // JSON is still shown.
      return <CodeViewer code={prettyJson(output)} language="json" />;
    case "diff":
      return <CodeViewer code={output} language="diff" />;
    case "terminal":
    case "text":
      return <pre className="thread-overlay-text">{output}</pre>;
    case "code":
      // The language comes from the call's input, name and text, not from the output itself.
      return <CodeViewer code={output} language={guessToolOutputLanguage(turn)} />;
    default:
      return null;
  }
}

/**
 * The copy content is the output as passed in, so JSON is copied without the indentation that the
 * body adds for display.
 */
export function ToolDetailOverlay({ turn, output, kind, onClose }: ToolDetailOverlayProps) {
  const { t } = useI18n();
  return (
    <ThreadOverlayDialog
      title={`${turn.toolName || t("shell.tool.tool")} ${kind}`}
      badge={{ icon: <TerminalSquare size={12} aria-hidden="true" />, label: kind }}
      copyContent={output}
      onClose={onClose}
    >
      <ToolOutputBody turn={turn} output={output} kind={kind} />
    </ThreadOverlayDialog>
  );
}

export interface DiffOverlayProps {
  diffBundle: ToolDiffBundle;
  onClose: () => void;
}

/**
 * An empty bundle shows the translated placeholder in the viewer, but the copy content stays the
 * empty diff, so the placeholder is not offered for copying.
 */
export function DiffOverlay({ diffBundle, onClose }: DiffOverlayProps) {
  const { t } = useI18n();
  // A count of 0 takes the plural form, like 2 or more.
  const unit = diffBundle.count === 1 ? t("shell.diff.output.one") : t("shell.diff.output.other");
  return (
    <ThreadOverlayDialog
      title={t("shell.diff.title")}
      subtitle={t("shell.diff.subtitle", { count: diffBundle.count, unit })}
      badge={{ icon: <FileDiff size={12} aria-hidden="true" />, label: "diff" }}
      copyContent={diffBundle.diff}
      onClose={onClose}
    >
      <CodeViewer code={diffBundle.diff || t("shell.diff.noOutput")} language="diff" />
    </ThreadOverlayDialog>
  );
}
