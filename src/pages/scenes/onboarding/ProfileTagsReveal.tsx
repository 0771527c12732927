// The user's profile tags, entering one after the other while the profile narration plays, and the trace of
// how many of them the page really shows.
import { useEffect, useMemo, useRef, type CSSProperties } from "react";
import { useI18n } from "../../i18n/index.ts";
import { traceSourceTopicOnboarding } from "../../services/traces/sourceTopicOnboardingTrace.ts";
import type { ProfileTag } from "./sourceTopicOnboardingState.ts";
import {
  formatScorePercent,
  PROFILE_TAG_TRACE_SLACK_MS,
  profileTagsRevealEndMs,
  profileTagsRevealTiming,
} from "./onboardingViewRules.ts";
import { countProfileTagElements } from "./profileTagsDom.ts";
import "./onboardingViews.css";

export interface ProfileTagsRevealProps {
  /**
   * Null is passed to the trace as it is, while the tag keys put a fixed word in its place.
   */
  runId: string | null;
  tags: readonly ProfileTag[];
  /** A new token restarts the reveal; none ends it. */
  revealToken: string | null;
  narrationActive: boolean;
  /**
   * Null means the time left is unknown: the tags then enter together, with the full entrance
   * length and no spacing.
   */
  narrationRemainingMs: number | null;
}

export function ProfileTagsReveal(props: ProfileTagsRevealProps) {
  const { t } = useI18n();
  const { runId, tags, revealToken, narrationActive, narrationRemainingMs } = props;
  const root = useRef<HTMLDivElement | null>(null);
  // All three are required: narration running, a non-empty token and at least one tag. Losing one
  // of them removes the tags and cancels pending traces.
  const shown = narrationActive && !!revealToken && tags.length > 0;
  // The effect below depends on this object's identity. Without the memo, every render would make
  // a new one and so cancel and restart the frame and the timer.
  const timing = useMemo(
    () => profileTagsRevealTiming(tags.length, narrationRemainingMs),
    [tags.length, narrationRemainingMs],
  );
  const runKey = runId ?? "unknown";

  useEffect(() => {
    if (!shown) return;
    // The ref is read when the trace fires, not when the effect runs, so the counts describe the
    // page at that moment.
    const trace = (reason: "mounted" | "reveal_deadline") => {
      const counts = countProfileTagElements(root.current);
      traceSourceTopicOnboarding("profile_tags_dom", {
        reason,
        source_topic_run_id: runId,
        profile_tag_count: tags.length,
        profile_tag_dom_count: counts.total,
        profile_tag_visible_count: counts.visible,
        profile_tag_animation_paused_count: counts.paused,
        window_focused: document.hasFocus(),
        page_visible: document.visibilityState === "visible",
        ambient_animations_paused: document.body.hasAttribute("data-ambient-animations-paused"),
      });
    };
    const frame = requestAnimationFrame(() => trace("mounted"));
    // Five tags with 3000 ms left finish entering at 4 * 605 + 460 = 2880 ms, so the second trace
    // fires at 2980 ms.
    const timer = setTimeout(
      () => trace("reveal_deadline"),
      profileTagsRevealEndMs(tags.length, timing) + PROFILE_TAG_TRACE_SLACK_MS,
    );
    // Runs on unmount and before the effect repeats, so a trace from an earlier reveal can't
    // report on the later one.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown, runId, tags, revealToken, timing]);

  // This return has to stay below the hooks, since React needs the same hooks to run in every
  // render.
  if (!shown) return null;
  return (
    <div
      ref={root}
      className="profile-tags-reveal"
      role="status"
      aria-live="polite"
      aria-label={t("canvas.profileTags.ariaLabel")}
      data-animate-always="true"
    >
      {tags.map((tag, index) => {
        // Spacing 605 ms starts the third tag, index 2, after 1210 ms.
        const style = {
          animationDelay: `${index * timing.intervalMs}ms`,
          animationDuration: `${timing.animationMs}ms`,
        } as CSSProperties;
        // The token in the key makes React build new elements for a new reveal, which starts the
        // CSS entrance again; the index keeps equal labels apart.
        return (
          <span
            key={`${revealToken}:${runKey}:${index}:${tag.label}`}
            className="profile-tags-reveal__tag"
            data-profile-tag="true"
            style={style}
          >
            <span className="profile-tags-reveal__label">{tag.label}</span>
            <span className="profile-tags-reveal__score">{formatScorePercent(tag.score)}</span>
          </span>
        );
      })}
    </div>
  );
}
