// Shared by the page and the runner: the words a run stops with when a timed frame lost its context.
export const CONTEXT_LOST_MESSAGE = "WebGL context lost during a timed frame";
