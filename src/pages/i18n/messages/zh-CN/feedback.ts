// Simplified Chinese texts of the feedback dialog and the feedback entry.
import type { feedbackMessages as english } from "../en/feedback.ts";

/**
 * The key type comes from the English slice, so a key is added or renamed in both files together.
 * The compiler checks keys but not placeholders: {assistantName} has to keep the spelling the
 * caller passes, or it stays visible. With "Tamsel" the title reads "向 Tamsel 反馈". The limit of
 * 500 is plain text and doesn't follow a change elsewhere.
 */
export const feedbackMessages: Record<keyof typeof english, string> = {
  "feedback.entry": "反馈",
  "feedback.title": "向 {assistantName} 反馈",
  "feedback.prompt": "分享一个想法、报告一个问题，或告诉我们任何能让 Tamsel 变得更好的建议。",
  "feedback.categoryLabel": "反馈分类",
  "feedback.attachmentNote": "提交时会附带必要的日志信息。",
  "feedback.cancel": "取消",
  "feedback.close": "关闭",
  "feedback.submit": "提交反馈",
  "feedback.submitting": "正在收集日志并提交...",
  "feedback.submitted": "反馈已提交，感谢你的帮助。",
  "feedback.errorLogin": "登录状态已失效，请重新登录后提交。",
  "feedback.errorInvalid": "请选择分类，并输入不超过 500 字的反馈内容。",
  "feedback.errorTooLarge": "诊断包过大，暂时无法提交。",
  "feedback.errorTimeout": "提交超时，请重试。",
  "feedback.errorFailed": "反馈提交失败，请重试。",
  "feedback.category.idea": "想法",
  "feedback.category.bug": "问题",
  "feedback.category.other": "其他",
  "feedback.placeholder.idea": "我希望 Tamsel 能够……",
  "feedback.placeholder.bug": "告诉我们发生了什么，以及你原本期望的结果。",
  "feedback.placeholder.other": "分享任何你希望我们知道的事。",
};
