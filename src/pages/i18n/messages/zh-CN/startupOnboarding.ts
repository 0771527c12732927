// Simplified Chinese texts of the startup onboarding screen (language, assistant voice, greeting and name).
import type { startupOnboardingMessages as english } from "../en/startupOnboarding.ts";

/**
 * The greeting takes the assistant's name through {assistantName}, so "Tamsia" gives "你好，我是
 * Tamsia。"; without that parameter the braces stay on screen. The language option keys end in "en"
 * and "zh", not in the UI locale names "en" and "zh-CN", so a key built from a UI locale would
 * miss the Chinese option.
 */
export const startupOnboardingMessages: Record<keyof typeof english, string> = {
  "startupOnboarding.greeting": "你好，我是 {assistantName}。",
  "startupOnboarding.assistant.ask": "你希望我以谁的身份陪伴你？",
  "startupOnboarding.assistant.femaleSub": "女性声线",
  "startupOnboarding.assistant.maleSub": "男性声线",
  "startupOnboarding.assistant.missing": "先选择一个助手声线。",
  "startupOnboarding.language.ask": "选择你的语言",
  "startupOnboarding.language.first": "先从语言开始。",
  "startupOnboarding.language.missing": "先选择一种语言。",
  "startupOnboarding.language.option.en.name": "英语",
  "startupOnboarding.language.option.en.sub": "英语",
  "startupOnboarding.language.option.zh.name": "中文",
  "startupOnboarding.language.option.zh.sub": "普通话",
  "startupOnboarding.name.ask": "我该怎么称呼你？",
  "startupOnboarding.name.missing": "先告诉我你的名字。",
  "startupOnboarding.name.placeholder": "你的名字",
  "startupOnboarding.name.submitHint": "继续 ↵",
};
