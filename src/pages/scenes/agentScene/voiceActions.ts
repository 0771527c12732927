// The home view's last forwarded UI action, which a scene acts on once per id.

export interface HomeAgentAction {
  id: string;
  action: string;
  payload: Record<string, unknown>;
}
