// The client icon of an agent's tool; decorative, so hidden from assistive technology.
import { agentClientIconUrl, agentClientKey } from "./agentClientIcons.ts";

export function AgentClientIcon(props: { agent: { iconKey?: unknown; clientType?: unknown } }) {
  return (
    <span
      className="team-client-icon"
      aria-hidden="true"
      data-team-agent-client={agentClientKey(props.agent)}
    >
      <img src={agentClientIconUrl(props.agent)} alt="" width={20} height={20} />
    </span>
  );
}
