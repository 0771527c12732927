// The team's status: the teammates present and the newest notifications.
import { isPlainObject } from "../../../../shared/isPlainObject.ts";
import type { EventBranch } from "../claimingChain.ts";

export const MAX_SWARM_NOTIFICATIONS = 20;

const recordsOf = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isPlainObject) : [];

/** Present teammates replace the list; present notifications go in front, keeping the newest 20. */
export const swarmStatusBranch: EventBranch = {
  name: "team status",
  claim(event, shell) {
    if (event.type !== "swarm_status") return false;
    if (Array.isArray(event.swarm_teammates)) shell.link.swarmTeammates.set(recordsOf(event.swarm_teammates));
    if (Array.isArray(event.swarm_notifications)) {
      const notes = recordsOf(event.swarm_notifications);
      shell.link.swarmNotifications.set((previous) =>
        [...notes, ...previous].slice(0, MAX_SWARM_NOTIFICATIONS),
      );
    }
    return true;
  },
};
