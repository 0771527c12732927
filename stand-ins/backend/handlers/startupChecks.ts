// The round trips a page makes once a user is past onboarding: the source-topic opening check, answered by
// a `source_topic_status` of an idle run (nothing to open), and the background refresh sync, which needs no
// answer. `STANDIN_BACKEND_ONBOARDING_CHECK=silent` leaves the check unanswered, for the page's time-outs.
import { payloadOf, registerRequestHandler } from "./registry.ts";

registerRequestHandler("source_topic_onboarding_check", ({ request, reply }) => {
  if ((process.env.STANDIN_BACKEND_ONBOARDING_CHECK ?? "").trim().toLowerCase() === "silent") return;
  const asked = payloadOf(request);
  reply({
    type: "source_topic_status",
    payload: {
      status: "idle",
      onboarding: false,
      include_sessions: asked.include_sessions === true,
    },
  });
});

registerRequestHandler("background_refresh_sync", ({ request }) => {
  const timezone = payloadOf(request).timezone;
  if (typeof timezone !== "string" || !timezone.trim())
    process.stderr.write("stand-in backend: background_refresh_sync without a time zone skipped\n");
});
