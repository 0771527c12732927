// English texts of the startup onboarding screen (language, assistant voice, greeting and name).
export const startupOnboardingMessages = {
  "startupOnboarding.greeting": "Hello, there. This is {assistantName}.",
  "startupOnboarding.assistant.ask": "Who should I be for you?",
  "startupOnboarding.assistant.femaleSub": "Female assistant",
  "startupOnboarding.assistant.maleSub": "Male assistant",
  "startupOnboarding.assistant.missing": "Pick an assistant voice to continue.",
  "startupOnboarding.language.ask": "Choose your language",
  "startupOnboarding.language.first": "Let's start with your language.",
  "startupOnboarding.language.missing": "Pick a language to continue.",
  "startupOnboarding.language.option.en.name": "English",
  "startupOnboarding.language.option.en.sub": "English",
  "startupOnboarding.language.option.zh.name": "Chinese",
  "startupOnboarding.language.option.zh.sub": "Mandarin",
  "startupOnboarding.name.ask": "How shall I call you?",
  "startupOnboarding.name.missing": "Tell me your name first.",
  "startupOnboarding.name.placeholder": "Your name",
  "startupOnboarding.name.submitHint": "Continue ↵",
} satisfies Record<string, string>;
