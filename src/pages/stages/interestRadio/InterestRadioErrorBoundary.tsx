// Keeps a crash of the radio inside the radio: the error is reported and logged, and the stage gives way to
// a plain panel that shows it and still lets the user leave.
import { Component, type ErrorInfo, type ReactNode } from "react";
// The panel's look lives with the stage's.
import "./interestRadio.css";
import { reportRendererException } from "../../services/analytics/index.ts";

export const INTEREST_RADIO_CRASH_HEADING = "兴趣电台渲染出错 (Interest Radio crashed)";
const STACK_SHOWN_CHARS = 1800;

interface Props {
  onClose(): void;
  exitLabel: string;
  children: ReactNode;
}

interface State {
  error: Error | null;
}

const asError = (value: unknown): Error =>
  value instanceof Error ? value : new Error(typeof value === "string" ? value : String(value));

export class InterestRadioErrorBoundary extends Component<Props, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: asError(error) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = info.componentStack ?? "";
    reportRendererException(error, "react_error_boundary", stack);
    console.error("[InterestRadio] render crash:", error, stack);
    // The stage's own keys went with it; Escape still leaves, as the exit button's title says.
    if (!this.listening) window.addEventListener("keydown", this.onKey);
    this.listening = true;
  }

  override componentWillUnmount(): void {
    window.removeEventListener("keydown", this.onKey);
  }

  private listening = false;

  private onKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") this.props.onClose();
  };

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    const { exitLabel, onClose } = this.props;
    const text = [
      INTEREST_RADIO_CRASH_HEADING,
      "",
      error.message,
      "",
      (error.stack ?? "").slice(0, STACK_SHOWN_CHARS),
    ].join("\n");
    return (
      <div className="interest-radio-crash" role="alert">
        <button
          type="button"
          className="interest-radio-crash__exit"
          title={`${exitLabel} (Esc)`}
          onClick={() => onClose()}
        >
          {exitLabel}
        </button>
        <pre className="interest-radio-crash__text">{text}</pre>
      </div>
    );
  }
}
