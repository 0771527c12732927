// The to-do text of the current session, and of the session the event names.
import { trimText } from "../../../services/eventValues.ts";
import type { EventBranch } from "../claimingChain.ts";

export const todoUpdateBranch: EventBranch = {
  name: "to-do update",
  claim(event, shell) {
    if (event.type !== "todo_update") return false;
    const todo = event.todo_markdown;
    const markdown = typeof todo === "string" ? todo : "";
    const { sessions } = shell;
    sessions.todoMarkdown.set(markdown);
    const sessionId = trimText(event.session_id) || sessions.currentSessionId.ref.current;
    if (sessionId) sessions.todoMarkdownBySessionId.set((byId) => ({ ...byId, [sessionId]: markdown }));
    return true;
  },
};
