// The stand-in's settings read from its environment: a switch ("1", "true", "yes" or "on") and a
// non-negative number with its default for anything else.

export const envSwitch = (name: string): boolean =>
  ["1", "true", "yes", "on"].includes((process.env[name] ?? "").trim().toLowerCase());

export function envNumber(name: string, fallback: number): number {
  const raw = (process.env[name] ?? "").trim();
  const value = Number(raw);
  return raw && Number.isFinite(value) && value >= 0 ? value : fallback;
}
