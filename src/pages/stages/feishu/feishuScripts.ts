// The page scripts the messenger stage runs in the messenger's web view. Each is one expression that the
// page evaluates at once and whose value is plain data; every threshold is a geometry rule on the messenger's
// own layout, in CSS pixels of the view. Parameters enter only as literals (`scriptLiteral`).
import { DEFAULT_MESSENGER_PROPS_PREFIX } from "../../../shared/messengerSettings.ts";
import { scriptLiteral } from "../scripting.ts";

/** The navigation labels whose presence says the messenger is signed in and shown. */
export const FEISHU_NAVIGATION_LABELS: readonly string[] = [
  "消息",
  "知识问答",
  "会议",
  "日历",
  "云文档",
  "通讯录",
  "邮箱",
  "任务",
  "工作台",
  "Messages",
  "Contacts",
  "Docs",
  "Calendar",
];

// Helpers each script defines inside its own run; nothing of them stays in the page.
const helpers = (propsPrefix: string) => `
  const veskPropsPrefix = ${scriptLiteral(propsPrefix)};
  const veskBox = (element) => element.getBoundingClientRect();
  const veskVisible = (element) => {
    const box = veskBox(element);
    if (box.width < 1 || box.height < 1) return false;
    const style = getComputedStyle(element);
    return style.display !== "none" && style.visibility !== "hidden" && Number(style.opacity) > 0.05;
  };
  const veskHasClickHandler = (element) => {
    for (const key of Object.keys(element)) {
      if (!key.startsWith(veskPropsPrefix)) continue;
      const props = element[key];
      if (props && typeof props.onClick === "function") return true;
    }
    return false;
  };
  const veskClick = (element) => {
    const box = veskBox(element);
    const at = { bubbles: true, cancelable: true, view: window, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
    const pointer = { ...at, pointerId: 1, isPrimary: true };
    element.dispatchEvent(new PointerEvent("pointerdown", pointer));
    element.dispatchEvent(new MouseEvent("mousedown", at));
    element.dispatchEvent(new PointerEvent("pointerup", pointer));
    element.dispatchEvent(new MouseEvent("mouseup", at));
    element.dispatchEvent(new MouseEvent("click", at));
    if (typeof element.click === "function") element.click();
  };
  const veskClickableRows = (maxHeight, maxLeft, minTop, maxTop) =>
    Array.from(document.querySelectorAll("div, li"))
      .filter((element) => {
        const box = veskBox(element);
        return box.width >= 160 && box.width <= 560 && box.height >= 44 && box.height <= maxHeight &&
          box.left <= maxLeft && box.top >= minTop && box.top <= maxTop && veskHasClickHandler(element);
      })
      .sort((a, b) => veskBox(a).top - veskBox(b).top);
  const veskComposer = () => {
    const editables = Array.from(document.querySelectorAll('[contenteditable="true"]'));
    const pick = (horizontal) => {
      let best = null;
      for (const element of editables) {
        const box = veskBox(element);
        if (box.width < 80 || box.top <= innerHeight / 2) continue;
        if (horizontal && box.left <= innerWidth * 0.22) continue;
        if (!best || box.top > veskBox(best).top) best = element;
      }
      return best;
    };
    return pick(true) || pick(false);
  };
  const veskError = (error) => "ERROR " + (error && error.message ? error.message : String(error));
`;

/** True when the messenger is usable: a composer, its navigation or its conversation rows are shown. */
export const feishuMessengerReadyScript = (propsPrefix = DEFAULT_MESSENGER_PROPS_PREFIX) => `(() => {
  try {
    ${helpers(propsPrefix)}
    const text = String((document.body && document.body.innerText) || "").slice(0, 4000);
    const composer = Array.from(document.querySelectorAll('[contenteditable="true"]')).some((element) => {
      if (!veskVisible(element)) return false;
      const box = veskBox(element);
      return box.width > 120 && box.height > 18 && box.bottom > 120;
    });
    if (composer) return true;
    if (${scriptLiteral(FEISHU_NAVIGATION_LABELS)}.filter((label) => text.includes(label)).length >= 3) return true;
    return veskClickableRows(120, 520, 60, innerHeight - 40).length >= 2;
  } catch {
    return false;
  }
})()`;

/**
 * Finds the unread conversations (rows under a badge of one to three digits), keeps the finder and its rows
 * as page globals for the open script, clicks one conversation and answers the number of unread ones.
 */
export const feishuFindUnreadScript = (propsPrefix = DEFAULT_MESSENGER_PROPS_PREFIX) => `(() => {
  try {
    ${helpers(propsPrefix)}
    const finder = () => {
      const rows = [];
      if (!document.body) return rows;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = String(node.nodeValue || "").trim();
        if (!/^[0-9]{1,3}$/.test(text) || Number(text) === 0) continue;
        const badge = node.parentElement;
        if (!badge) continue;
        const badgeBox = badge.getBoundingClientRect();
        if (badgeBox.width > 36 || badgeBox.height > 36) continue;
        let ancestor = badge.parentElement;
        for (let step = 0; ancestor && step < 14; step += 1, ancestor = ancestor.parentElement) {
          const box = ancestor.getBoundingClientRect();
          if (box.height > 48 && box.height < 110 && box.width > 160 && box.left < 500) {
            if (!rows.includes(ancestor)) rows.push(ancestor);
            break;
          }
        }
      }
      return rows.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
    };
    window.__veskFeishuFindUnread = finder;
    const unread = finder();
    window.__veskFeishuUnread = unread;
    if (unread.length > 0) {
      veskClick(unread[0]);
      return unread.length;
    }
    const listRows = veskClickableRows(115, 500, 60, 820);
    if (listRows.length > 0) {
      veskClick(listRows[0]);
      return 0;
    }
    for (const [x, y] of [[220, 185], [300, 185], [220, 210], [300, 210], [350, 210], [220, 240]]) {
      let element = document.elementFromPoint(x, y);
      for (let step = 0; element && element !== document.body && step <= 12; step += 1) {
        if (veskHasClickHandler(element)) {
          veskClick(element);
          return 0;
        }
        element = element.parentElement;
      }
    }
    const fallback = document.elementFromPoint(220, 185);
    if (fallback && fallback !== document.body) veskClick(fallback);
    return 0;
  } catch {
    return 0;
  }
})()`;

/** Opens unread conversation `index` of the rows found afresh; answers the number of rows. */
export const feishuOpenUnreadScript = (index: number) => `(() => {
  const index = ${scriptLiteral(Math.trunc(index))};
  const found = typeof window.__veskFeishuFindUnread === "function"
    ? window.__veskFeishuFindUnread()
    : window.__veskFeishuUnread;
  const rows = Array.isArray(found) ? found.filter((row) => row instanceof Element) : [];
  window.__veskFeishuUnread = rows;
  const row = rows[index];
  if (row) {
    const box = row.getBoundingClientRect();
    const at = { bubbles: true, cancelable: true, view: window, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
    row.dispatchEvent(new MouseEvent("mousedown", at));
    row.dispatchEvent(new MouseEvent("mouseup", at));
    row.dispatchEvent(new MouseEvent("click", at));
    if (typeof row.click === "function") row.click();
  }
  return rows.length;
})()`;

/** The open conversation's visible messages as JSON text of at most 12 {role, content}; "[]" on any error. */
export const feishuReadMessagesScript = `(() => {
  try {
    const paneLeft = 620;
    const composerTop = innerHeight * 0.78;
    const paneWidth = Math.max(1, innerWidth - paneLeft);
    const seen = new Set();
    const found = [];
    for (const element of Array.from(document.querySelectorAll("body *"))) {
      const box = element.getBoundingClientRect();
      if (box.left < paneLeft || box.right < 660 || box.top < 120 || box.top > composerTop) continue;
      if (box.width < 30 || box.width > 780 || box.height < 14 || box.height > 420) continue;
      if (element.children.length > 7) continue;
      const style = getComputedStyle(element);
      if (style.display === "none" || style.visibility === "hidden") continue;
      const background = style.backgroundColor;
      if (!background || background === "rgba(0, 0, 0, 0)" || background === "transparent") continue;
      const text = String(element.innerText || element.textContent || "").trim();
      if (text.length < 2 || text.length > 1500 || seen.has(text)) continue;
      seen.add(text);
      const centre = (box.left + box.width / 2 - paneLeft) / paneWidth;
      found.push({ role: centre > 0.55 ? "assistant" : "user", content: text, top: box.top });
    }
    found.sort((a, b) => a.top - b.top);
    const messages = found.filter(
      (message) =>
        !found.some(
          (other) =>
            other !== message &&
            other.content.length > message.content.length &&
            other.content.includes(message.content) &&
            Math.abs(other.top - message.top) < 35,
        ),
    );
    return JSON.stringify(messages.slice(-12).map(({ role, content }) => ({ role, content })));
  } catch {
    return "[]";
  }
})()`;

/** The open conversation's title, or the empty text. */
export const feishuConversationNameScript = `(() => {
  try {
    const selector = 'h1, h2, h3, [class*="title"], [class*="Title"], [class*="name"], [class*="Name"]';
    for (const element of Array.from(document.querySelectorAll(selector))) {
      const box = element.getBoundingClientRect();
      if (box.left <= innerWidth * 0.22 || box.top < 0 || box.top > 160) continue;
      const text = String(element.innerText || element.textContent || "").trim();
      if (text.length >= 2 && text.length <= 79) return text;
    }
    return "";
  } catch {
    return "";
  }
})()`;

/**
 * Types the reply at the end of the composer in one editing command, which inserts it as text (never as
 * markup); answers "OK" or "EXEC_FAIL" with where and how much, "NOT_FOUND …" or "ERROR …".
 */
export const feishuTypeReplyScript = (reply: string) => `(() => {
  try {
    ${helpers(DEFAULT_MESSENGER_PROPS_PREFIX)}
    const text = ${scriptLiteral(String(reply))};
    const composer = veskComposer();
    if (!composer) return "NOT_FOUND w=" + innerWidth + " h=" + innerHeight;
    composer.focus();
    const range = document.createRange();
    range.selectNodeContents(composer);
    range.collapse(false);
    const selection = window.getSelection();
    if (selection) {
      selection.removeAllRanges();
      selection.addRange(range);
    }
    const inserted = document.execCommand("insertText", false, text);
    const box = veskBox(composer);
    return (inserted ? "OK" : "EXEC_FAIL") + " el@" + Math.round(box.left) + "," + Math.round(box.top) + " text_len=" + text.length;
  } catch (error) {
    return veskError(error);
  }
})()`;

/** Sends what was typed: a send button, else Enter on the composer, else the rightmost small control. */
export const feishuSendScript = `(() => {
  try {
    ${helpers(DEFAULT_MESSENGER_PROPS_PREFIX)}
    const inArea = (box) => box.left > innerWidth * 0.22 && box.top > innerHeight / 2;
    for (const button of Array.from(document.querySelectorAll('button, [role="button"]'))) {
      if (!inArea(veskBox(button))) continue;
      const aria = button.getAttribute("aria-label") || "";
      const title = button.getAttribute("title") || "";
      const label = (aria + " " + title).toLowerCase();
      const text = String(button.textContent || "").trim().toLowerCase();
      if (label.includes("send") || label.includes("发送") || text === "send" || text === "发送") {
        button.click();
        return "BUTTON_LABELED a=" + aria + " t=" + title;
      }
    }
    const composer = veskComposer();
    if (composer) {
      if (document.activeElement !== composer) composer.focus();
      for (const type of ["keydown", "keypress", "keyup"]) {
        composer.dispatchEvent(new KeyboardEvent(type, { key: "Enter", code: "Enter", keyCode: 13, which: 13, bubbles: true, cancelable: true }));
      }
      return "ENTER_ON_INPUT y=" + Math.round(veskBox(composer).top);
    }
    const controls = Array.from(document.querySelectorAll('button, [role="button"], svg, [class*="send"], [class*="Send"]'))
      .filter((element) => {
        const box = veskBox(element);
        return inArea(box) && box.width <= 180 && box.height <= 64;
      })
      .sort((a, b) => veskBox(b).right - veskBox(a).right || veskBox(b).bottom - veskBox(a).bottom);
    if (controls.length > 0) {
      const control = controls[0];
      control.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, view: window }));
      return "RIGHTMOST_BTN right=" + Math.round(veskBox(control).right);
    }
    return "ALL_FAILED w=" + innerWidth + " h=" + innerHeight;
  } catch (error) {
    return veskError(error);
  }
})()`;
