// Factory reset of the assistant; not built yet.

export async function resetIlvoAndRestart(): Promise<void> {
  throw new Error("Tamsel factory reset is not available yet");
}
