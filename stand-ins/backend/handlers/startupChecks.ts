// The background refresh sync a page sends once a user is past onboarding; it needs no answer, except
// with the home tasks switch, which answers it with the stand-in's proposals and refresh schedule. The
// source-topic opening check is answered by the onboarding run (`onboardingRun.ts`).
import { emitHomeTasks, homeTasksEnabled } from "./homeTasks.ts";
import { payloadOf, registerRequestHandler } from "./registry.ts";

registerRequestHandler("background_refresh_sync", ({ request, output }) => {
  const timezone = payloadOf(request).timezone;
  if (typeof timezone !== "string" || !timezone.trim()) {
    process.stderr.write("stand-in backend: background_refresh_sync without a time zone skipped\n");
    return;
  }
  if (homeTasksEnabled()) emitHomeTasks(output);
});
