// Keys pressed while an input method composes belong to the composition, not to the text box.

interface KeyEventLike {
  key?: string;
  keyCode?: number;
  isComposing?: boolean;
  nativeEvent?: { isComposing?: boolean; keyCode?: number };
}

const IME_PROCESS_KEY_CODE = 229;

export function isImeComposing(event: KeyEventLike): boolean {
  if (event.isComposing || event.nativeEvent?.isComposing) return true;
  if (event.key === "Process") return true;
  return event.keyCode === IME_PROCESS_KEY_CODE || event.nativeEvent?.keyCode === IME_PROCESS_KEY_CODE;
}
