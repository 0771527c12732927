// The first-run screen of the home mode: language, assistant persona and the user's name, in three steps
// that only go forward. It stores nothing; it switches the interface language once a language is chosen
// and hands the three answers to its caller.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from "react";
import { browserUiLocale, useI18n } from "../i18n/index.ts";
import { captureAnalyticsEvent } from "../services/analytics/index.ts";
import {
  ASSISTANT_PERSONA_OPTIONS,
  ONBOARDING_LANGUAGE_OPTIONS,
  assistantNameForGender,
  uiLocaleForAgentLocale,
  type AgentLocale,
  type AssistantGender,
} from "./startupProfile.ts";
import { FeedbackEntryButton } from "./FeedbackEntryButton.tsx";
import { prefersReducedMotion } from "../theme/reducedMotion.ts";

export const GREETING_TYPING_INTERVAL_MS = 30;
export const STEP_LEAVE_MS = 260;
/**
 * Runs before the leave delay and not together with it, so the name step appears 520 ms after a
 * persona is chosen.
 */
export const ASSISTANT_CHOICE_PAUSE_MS = 260;

/**
 * `userName` is trimmed and never empty. `locale` is the agent's code, such as "zh", and not the
 * interface locale "zh-CN".
 */
export interface StartupOnboardingResult {
  userName: string;
  locale: AgentLocale;
  assistantGender: AssistantGender;
}

export interface StartupOnboardingScreenProps {
  onComplete: (result: StartupOnboardingResult) => void;
  onOpenFeedback: () => void;
}

type Step = 0 | 1 | 2;
/**
 * Indexed by `Step`, so the order must follow the step numbers.
 */
const STEP_NAMES = ["language", "assistant", "name"] as const;

/**
 * Each answer is final once taken: the handlers refuse a second choice and no step leads back.
 * Starting over takes a remount, which `StartupGates` gets by changing the `key`.
 */
export function StartupOnboardingScreen({ onComplete, onOpenFeedback }: StartupOnboardingScreenProps) {
  const { t, setPreference } = useI18n();
  // The function itself is passed as the initializer, so the preference is read on the first
  // render and kept; a later change of the system setting is not followed.
  const [reducedMotion] = useState(prefersReducedMotion);
  // With reduced motion the waits become 0 but still go through `setTimeout`, so the steps run in
  // the same order as with animation.
  const delay = useCallback((ms: number) => (reducedMotion ? 0 : ms), [reducedMotion]);
  const [step, setStep] = useState<Step>(0);
  const [leaving, setLeaving] = useState(false);
  const [locale, setLocale] = useState<AgentLocale | null>(null);
  const [gender, setGender] = useState<AssistantGender | null>(null);
  const [name, setName] = useState("");
  const [typed, setTyped] = useState("");
  const [typingDone, setTypingDone] = useState(false);
  const [shakes, setShakes] = useState(0);
  // Holds the timeouts that have not fired yet, so that unmounting can cancel them.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Doubles the `leaving` state for the handlers: a ref changes at once, while the state is seen
  // only after the next render. The state drives the CSS class.
  const leavingRef = useRef(false);
  const nameInput = useRef<HTMLInputElement>(null);

  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  // Before a language is chosen, a Chinese browser gets the first screen in Chinese.
  useEffect(() => {
    // An English result leaves the preference as it is.
    if (browserUiLocale() !== "en") setPreference(browserUiLocale());
  }, [setPreference]);

  useEffect(() => {
    // The set is created once and changed in place, so this reference also covers timers added
    // after the effect ran.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // Plays the leave animation, then shows `next`. `followUp` runs in the same callback as the step
  // change, so the outgoing step keeps its look until it is gone. The ref is released last, which
  // keeps clicks blocked for the whole wait.
  const leaveTo = useCallback(
    (next: Step, followUp?: () => void) => {
      leavingRef.current = true;
      setLeaving(true);
      later(delay(STEP_LEAVE_MS), () => {
        setStep(next);
        followUp?.();
        leavingRef.current = false;
        setLeaving(false);
      });
    },
    [delay, later],
  );

  const chooseLanguage = (code: AgentLocale) => {
    if (leavingRef.current || locale) return;
    setLocale(code);
    captureAnalyticsEvent("onboarding_step_1", { step: "language", step_number: 1, locale: code });
    // The language is switched only when the step changes; otherwise the question would change its
    // language while it is still fading out.
    leaveTo(1, () => setPreference(uiLocaleForAgentLocale(code)));
  };

  const choosePersona = (choice: AssistantGender) => {
    // `leavingRef` is still false during the pause that follows a choice, so the `gender` check is
    // what blocks a second click there.
    if (leavingRef.current || gender || !locale) return;
    setGender(choice);
    captureAnalyticsEvent("onboarding_step_2", {
      step: "assistant",
      step_number: 2,
      assistant_gender: choice,
    });
    later(delay(ASSISTANT_CHOICE_PAUSE_MS), () => leaveTo(2));
  };

  // The fallback only serves the renders before a persona is chosen; the greeting is displayed in
  // step 2, which cannot be reached without a gender.
  const greeting = t("startupOnboarding.greeting", {
    assistantName: assistantNameForGender(gender ?? "male"),
  });

  // Types the greeting one character per tick, starting over if the text changes while the step is
  // shown. For a text of 13 characters the ticks show 1, 2 and so on up to 13, and the last one
  // stops the interval and sets `typingDone`, which reveals the name field.
  useEffect(() => {
    if (step !== 2) return;
    if (reducedMotion) {
      setTyped(greeting);
      setTypingDone(true);
      return;
    }
    setTyped("");
    setTypingDone(false);
    // A local of this effect run and not state, so the interval callback always counts from the
    // current value.
    let shown = 0;
    const interval = setInterval(() => {
      shown += 1;
      setTyped(greeting.slice(0, shown));
      if (shown >= greeting.length) {
        clearInterval(interval);
        setTypingDone(true);
      }
    }, GREETING_TYPING_INTERVAL_MS);
    return () => clearInterval(interval);
  }, [step, greeting, reducedMotion]);

  // The input is rendered only once `typingDone` is true, so it can be focused only in an effect
  // after that render, not from the typing interval.
  useEffect(() => {
    if (step === 2 && typingDone) nameInput.current?.focus();
  }, [step, typingDone]);

  const submit = () => {
    if (leavingRef.current || !locale || !gender) return;
    const userName = name.trim();
    // A name of only spaces counts as blank. Nothing is reported and the step does not leave, so
    // the user can go on typing.
    if (!userName) {
      setShakes((count) => count + 1);
      nameInput.current?.focus();
      return;
    }
    captureAnalyticsEvent("onboarding_step_3", { step: "name", step_number: 3 });
    // Unlike in `leaveTo`, the ref is not released afterwards: no step follows, and a second Enter
    // must not complete the onboarding twice. The screen stays in its leaving state until the
    // caller removes it.
    leavingRef.current = true;
    setLeaving(true);
    later(delay(STEP_LEAVE_MS), () => onComplete({ userName, locale, assistantGender: gender }));
  };

  const onNameKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate text, as when typing a
    // Chinese name, and must not submit the form.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    submit();
  };

  // Counts 1, 2 and 3 give a, b and a. The class has to differ from the previous one, because a
  // CSS animation does not start again when its class stays the same.
  const shakeClass = shakes === 0 ? "" : shakes % 2 === 1 ? " is-shaking-a" : " is-shaking-b";

  return (
    <section
      className="startup-onboarding"
      aria-label="Startup onboarding"
      data-onboarding-step={STEP_NAMES[step]}
    >
      <div
        className={`startup-onboarding__step${leaving ? " is-leaving" : ""}`}
        data-step={STEP_NAMES[step]}
        key={step}
      >
        {step === 0 && (
          <>
            <h1 className="startup-onboarding__ask">{t("startupOnboarding.language.ask")}</h1>
            <div
              className="startup-onboarding__options"
              role="group"
              aria-label={t("startupOnboarding.language.ask")}
            >
              {ONBOARDING_LANGUAGE_OPTIONS.map((option) => (
                <button
                  key={option.code}
                  type="button"
                  className="startup-onboarding__option"
                  data-language={option.code}
                  aria-pressed={locale === option.code}
                  data-selected={locale === option.code || undefined}
                  onClick={() => chooseLanguage(option.code)}
                >
                  <span className="startup-onboarding__option-name">{t(option.nameKey)}</span>
                  <span className="startup-onboarding__option-sub">{t(option.subKey)}</span>
                </button>
              ))}
            </div>
          </>
        )}
        {step === 1 && (
          <>
            <h1 className="startup-onboarding__ask">{t("startupOnboarding.assistant.ask")}</h1>
            <div
              className="startup-onboarding__options"
              role="group"
              aria-label={t("startupOnboarding.assistant.ask")}
            >
              {ASSISTANT_PERSONA_OPTIONS.map((option) => (
                <button
                  key={option.gender}
                  type="button"
                  className="startup-onboarding__option"
                  data-gender={option.gender}
                  aria-pressed={gender === option.gender}
                  data-selected={gender === option.gender || undefined}
                  onClick={() => choosePersona(option.gender)}
                >
                  <span className="startup-onboarding__option-name">{option.name}</span>
                  <span className="startup-onboarding__option-sub">
                    {t(
                      option.gender === "female"
                        ? "startupOnboarding.assistant.femaleSub"
                        : "startupOnboarding.assistant.maleSub",
                    )}
                  </span>
                </button>
              ))}
            </div>
          </>
        )}
        {step === 2 && (
          <>
            <p className="startup-onboarding__greeting" aria-live="polite">
              {typed}
              {!typingDone && <span className="startup-onboarding__caret" aria-hidden="true" />}
            </p>
            {typingDone && (
              <>
                <h1 className="startup-onboarding__ask">{t("startupOnboarding.name.ask")}</h1>
                <div className={`startup-onboarding__name-row${shakeClass}`} data-shake-count={shakes}>
                  <input
                    ref={nameInput}
                    className="startup-onboarding__name"
                    type="text"
                    autoComplete="off"
                    spellCheck={false}
                    aria-label={t("startupOnboarding.name.ask")}
                    placeholder={t("startupOnboarding.name.placeholder")}
                    value={name}
                    onChange={(event) => setName(event.target.value)}
                    onKeyDown={onNameKeyDown}
                  />
                  {name.trim() && (
                    <button type="button" className="startup-onboarding__submit" onClick={submit}>
                      {t("startupOnboarding.name.submitHint")}
                    </button>
                  )}
                </div>
              </>
            )}
          </>
        )}
      </div>
      <FeedbackEntryButton onOpen={onOpenFeedback} />
    </section>
  );
}
