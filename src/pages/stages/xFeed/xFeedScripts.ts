// The page scripts the X stage runs in the feed: each is one self-contained expression answering plain data.
// The post scripts begin with the same prelude, so the helpers exist only inside each run. What comes back
// is the outside page's word, so every answer is checked before the stage uses it.
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import { pageScript, STAGE_CONSTANTS } from "../scripting.ts";

/** Where a post sits in the feed's window and what it holds; pixel values rounded. */
export interface XPostFacts {
  colLeft: number;
  colRight: number;
  cardTop: number;
  cardBottom: number;
  /** The horizontal shift that centres the post: window width / 2 − the post's horizontal centre. */
  dx: number;
  hasVideo: boolean;
  hasMedia: boolean;
  isAd: boolean;
  isReply: boolean;
  tooTall: boolean;
  textLen: number;
}

export type XFeedState = "feed" | "login" | "loading";
export type XStepDirection = "first" | "next" | "prev";

export interface XVisiblePost {
  id: string;
  text: string;
  author: string;
  hasMedia: boolean;
}

const { xTopGapPx, xBottomGapPx } = STAGE_CONSTANTS;
/** A post shorter than this without media is stepped over. */
export const X_MIN_TEXT_POST_HEIGHT_PX = 220;

const NUMBER_FIELDS = ["colLeft", "colRight", "cardTop", "cardBottom", "dx", "textLen"] as const;
const FLAG_FIELDS = ["hasVideo", "hasMedia", "isAd", "isReply", "tooTall"] as const;

/** True for a facts record of the post scripts (not the load-more marker, not anything else). */
export function isXPostFacts(value: unknown): value is XPostFacts {
  if (!value || typeof value !== "object" || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  if (record.loadMore === true) return false;
  return (
    NUMBER_FIELDS.every((key) => typeof record[key] === "number" && Number.isFinite(record[key])) &&
    FLAG_FIELDS.every((key) => typeof record[key] === "boolean")
  );
}

/** The same facts, field by field (the watch reads them again every tick). */
export function sameXPostFacts(a: XPostFacts | null, b: XPostFacts | null): boolean {
  if (!a || !b) return a === b;
  return NUMBER_FIELDS.every((key) => a[key] === b[key]) && FLAG_FIELDS.every((key) => a[key] === b[key]);
}

export function isLoadMoreMarker(value: unknown): boolean {
  return Boolean(value && typeof value === "object" && (value as { loadMore?: unknown }).loadMore === true);
}

export function isXFeedState(value: unknown): value is XFeedState {
  return value === "feed" || value === "login" || value === "loading";
}

/** The posts the visible-posts script named, each with a text id; at most four. */
export function visiblePostsOf(value: unknown): XVisiblePost[] {
  if (!Array.isArray(value)) return [];
  const posts: XVisiblePost[] = [];
  for (const item of value.slice(0, 4)) {
    if (!isPlainObject(item)) continue;
    const record = item;
    if (typeof record.id !== "string" || record.id === "") continue;
    posts.push({
      id: record.id,
      text: typeof record.text === "string" ? record.text : "",
      author: typeof record.author === "string" ? record.author : "",
      hasMedia: record.hasMedia === true,
    });
  }
  return posts;
}

/** Defines `veskCells`, `veskCurrentIndex`, `veskCardRect`, `veskFacts` and `veskUnmute` for one run. */
export const xFeedHelpersSource = `
const veskCells = () =>
  Array.from(document.querySelectorAll('[data-testid="cellInnerDiv"]')).filter(
    (cell) => cell.querySelector('article[data-testid="tweet"]') && cell.getBoundingClientRect().height > 60,
  );
const veskCardRect = (cell) => {
  const posts = Array.from(cell.querySelectorAll('article[data-testid="tweet"]'));
  const boxes = (posts.length ? posts : [cell]).map((element) => element.getBoundingClientRect());
  return {
    left: Math.min(...boxes.map((box) => box.left)),
    right: Math.max(...boxes.map((box) => box.right)),
    top: Math.min(...boxes.map((box) => box.top)),
    bottom: Math.max(...boxes.map((box) => box.bottom)),
  };
};
const veskCurrentIndex = (cells) => {
  const middle = window.innerHeight / 2;
  let best = -1;
  let bestDistance = Infinity;
  cells.forEach((cell, index) => {
    const box = veskCardRect(cell);
    const distance = Math.abs((box.top + box.bottom) / 2 - middle);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
};
const veskFacts = (cell) => {
  const box = veskCardRect(cell);
  const text = cell.querySelector('[data-testid="tweetText"]');
  const hasVideo = Boolean(
    cell.querySelector(
      '[data-testid="videoComponent"], [data-testid="videoPlayer"], [data-testid="previewInterstitial"], video',
    ),
  );
  const wideImage = Array.from(cell.querySelectorAll("img")).some(
    (image) => image.getBoundingClientRect().width > 180,
  );
  const hasMedia =
    hasVideo ||
    wideImage ||
    Boolean(
      cell.querySelector(
        '[data-testid="tweetPhoto"], [data-testid="tweetGif"], [data-testid="card.wrapper"], [data-testid="card.layoutLarge.media"]',
      ),
    );
  const labels = Array.from(cell.querySelectorAll("span"))
    .filter((span) => !(text && text.contains(span)))
    .map((span) => (span.textContent || "").trim());
  const height = box.bottom - box.top;
  return {
    colLeft: Math.max(0, Math.round(box.left)),
    colRight: Math.round(box.right),
    cardTop: Math.max(0, Math.round(box.top)),
    cardBottom: Math.round(box.bottom),
    dx: Math.round(window.innerWidth / 2 - (box.left + box.right) / 2),
    hasVideo,
    hasMedia,
    isAd: labels.some((label) => ["Ad", "Promoted", "推广", "广告"].includes(label)),
    isReply: labels.some((label) => label.startsWith("Replying to") || label.startsWith("回复")),
    tooTall: height > window.innerHeight - ${xTopGapPx} - ${xBottomGapPx},
    textLen: text ? (text.innerText || "").length : 0,
  };
};
const veskUnmute = (cell) => {
  const video = cell && cell.querySelector("video");
  if (!video) return false;
  video.muted = false;
  video.volume = 1;
  try {
    const playing = video.play();
    if (playing && typeof playing.catch === "function") playing.catch(() => {});
  } catch {}
  return true;
};
`;

/** One run of a post script: the prelude, then the body, with any throw answered as null. */
function postScript(body: string): string {
  return `(() => {
  try {
${xFeedHelpersSource}
${body}
  } catch {
    return null;
  }
})()`;
}

const CURRENT_CELL = `const cells = veskCells();
const index = veskCurrentIndex(cells);
const cell = index >= 0 ? cells[index] : null;`;

// A post that fits the band between the gaps is centred in it; a taller one is anchored to the bottom gap.
const PLACE_CELL = `const veskPlace = (cell) => {
  const box = veskCardRect(cell);
  const height = box.bottom - box.top;
  const band = window.innerHeight - ${xTopGapPx + xBottomGapPx};
  const wanted =
    height <= band
      ? ${xTopGapPx} + Math.round((band - height) / 2)
      : window.innerHeight - ${xBottomGapPx} - height;
  const delta = Math.round(box.top - wanted);
  if (delta !== 0) window.scrollBy({ top: delta, left: 0, behavior: "instant" });
  return veskFacts(cell);
};`;

const STATUS_LINK = `const veskStatusLink = (cell) => {
  const link = cell && cell.querySelector('a[href*="/status/"]');
  return link && typeof link.href === "string" && link.href ? link.href : null;
};`;

export const xFeedStateScript = `(() => {
  try {
    if (document.querySelector('article[data-testid="tweet"]')) return "feed";
    const login = document.querySelector(
      'input[autocomplete="username"], input[name="text"], input[name="password"], [data-testid="loginButton"], [data-testid="LoginForm_Login_Button"]',
    );
    if (login) return "login";
    const links = Array.from(document.querySelectorAll("a[href]")).map((link) => link.getAttribute("href") || "");
    if (links.some((href) => href === "/login" || href.includes("/i/flow/login") || href === "/i/flow/signup"))
      return "login";
    return "loading";
  } catch {
    return "loading";
  }
})()`;

export function xStepPostScript(direction: XStepDirection): string {
  return postScript(`${PLACE_CELL}
const direction = ${pageScript`${direction}`};
const cells = veskCells();
if (cells.length === 0) return null;
const current = veskCurrentIndex(cells);
let index = direction === "first" ? 0 : direction === "next" ? current + 1 : current - 1;
if (index < 0) index = 0;
if (index >= cells.length) {
  window.scrollBy({ top: Math.round(window.innerHeight * 0.8), left: 0, behavior: "instant" });
  return { loadMore: true };
}
return veskPlace(cells[index]);`);
}

export const xRecenterPostScript = postScript(`${PLACE_CELL}
${CURRENT_CELL}
return cell ? veskPlace(cell) : null;`);

export const xCurrentPostScript = postScript(`${CURRENT_CELL}
return cell ? veskFacts(cell) : null;`);

export const xVisiblePostsScript = postScript(`${STATUS_LINK}
const cells = veskCells();
const start = Math.max(0, veskCurrentIndex(cells));
const posts = [];
for (const cell of cells.slice(start)) {
  if (posts.length >= 4) break;
  const id = veskStatusLink(cell);
  if (!id) continue;
  const text = cell.querySelector('[data-testid="tweetText"]');
  const name = cell.querySelector('[data-testid="User-Name"]');
  posts.push({
    id,
    text: text ? text.innerText || "" : "",
    author: name ? (name.innerText || "").split("\\n")[0].trim() : "",
    hasMedia: veskFacts(cell).hasMedia,
  });
}
return posts;`);

export const xCurrentPostUrlScript = postScript(`${STATUS_LINK}
${CURRENT_CELL}
return veskStatusLink(cell);`);

export const xVideoEndedScript = postScript(`${CURRENT_CELL}
const video = cell && cell.querySelector("video");
if (!video) return false;
if (video.ended) return true;
return video.duration > 0 && video.duration - video.currentTime <= 0.4;`);

export const xPauseAllVideosScript = `(() => {
  for (const video of Array.from(document.querySelectorAll("video"))) {
    try {
      video.pause();
      video.muted = true;
    } catch {}
  }
  return true;
})()`;

export const xMuteCurrentScript = postScript(`${CURRENT_CELL}
const video = cell && cell.querySelector("video");
if (!video) return false;
video.pause();
video.muted = true;
return true;`);

export const xUnmuteCurrentScript = postScript(`${CURRENT_CELL}
return veskUnmute(cell);`);

const X_CHROME_STYLE_ID = "vesk-x-chrome-style";

export const xChromeStyleScript = `(() => {
  if (document.getElementById(${pageScript`${X_CHROME_STYLE_ID}`})) return true;
  const style = document.createElement("style");
  style.id = ${pageScript`${X_CHROME_STYLE_ID}`};
  style.textContent =
    '[data-testid="primaryColumn"], [data-testid="primaryColumn"] * { border-color: transparent !important; }' +
    " html, body { background: #000 !important; }";
  (document.head || document.documentElement).appendChild(style);
  return true;
})()`;
