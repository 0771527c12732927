// Test helpers of the shell surfaces: the host's diagnostics and app traces as a test reads them.
import { configureDiagnostics, resetDiagnosticsForTests } from "../diagnostics/index.ts";

export interface CapturedDiagnostics {
  lines: string[];
  /** The fields of every app trace of the phase, in order, as their written texts. */
  traces(phase: string): Array<Record<string, string>>;
}

export function captureDiagnostics(): CapturedDiagnostics {
  resetDiagnosticsForTests();
  const lines: string[] = [];
  configureDiagnostics({ env: {}, writeConsole: (_stream, text) => lines.push(text) });
  return {
    lines,
    traces(phase) {
      const marker = `VESK_APP_TRACE phase=${JSON.stringify(phase)}`;
      return lines
        .filter((line) => line === marker || line.startsWith(`${marker} `))
        .map((line) =>
          Object.fromEntries(
            [...line.slice(marker.length).matchAll(/ (\w+)=("(?:[^"\\]|\\.)*"|\S+)/g)].map((match) => [
              match[1],
              match[2].startsWith('"') ? (JSON.parse(match[2]) as string) : match[2],
            ]),
          ),
        );
    },
  };
}
