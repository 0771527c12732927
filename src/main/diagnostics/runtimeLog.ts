export type DiagnosticStream = "stdout" | "stderr";

export function emitBackendDiagnostic(stream: DiagnosticStream, text: string): void {
  const line = text.endsWith("\n") ? text.slice(0, -1) : text;
  if (stream === "stderr") console.error(line);
  else console.log(line);
}
