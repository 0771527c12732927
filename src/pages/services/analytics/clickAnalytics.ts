// Counts the user's clicks on page controls as "ui_clicked", without any control having to report itself. The
// control and its surface come from the analytics attributes the controls carry, else from their markup.
import { captureAnalyticsEvent } from "./rendererAnalytics.ts";

const PAGE_TOKEN_PATTERN = /^[a-z0-9][a-z0-9_.:-]{0,63}$/;
const SURFACE_CLASS_WORDS = /scene|panel|modal|overlay|rail|dialog|stage|view|surface/i;
const CONTROL_ROLES = new Set(["button", "link", "tab", "menuitem"]);
const FORM_CONTROL_TAGS = new Set(["button", "input", "select", "textarea"]);
const EXPLICIT_ID_ATTRIBUTES = [
  "data-analytics-id",
  "data-agent-action-target",
  "data-agent-focus-target",
] as const;
export const DEFAULT_ANALYTICS_SURFACE = "desktop";

export interface UiClickedProperties {
  surface: string;
  control: string;
  element: string;
  role: string | null;
  mouse_button: "primary" | "middle" | "secondary";
  has_explicit_id: boolean;
}

/** The part of a click event the capture reads. */
export interface AnalyticsClickEvent {
  isTrusted: boolean;
  button?: number;
  target?: EventTarget | null;
  composedPath?: () => EventTarget[];
}

/** Trimmed and lower-cased when it is one letter or digit followed by up to 63 token characters; else null. */
export function pageAnalyticsToken(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const token = value.trim().toLowerCase();
  return PAGE_TOKEN_PATTERN.test(token) ? token : null;
}

function isElement(value: unknown): value is Element {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as Node).nodeType === 1 &&
    typeof (value as Element).getAttribute === "function"
  );
}

/** The element's parent, crossing out of a shadow tree to its host. */
function parentOf(element: Element): Element | null {
  if (element.parentElement) return element.parentElement;
  const root = element.getRootNode?.() as ShadowRoot | Document | undefined;
  const host = root && "host" in root ? (root as ShadowRoot).host : null;
  return isElement(host) ? host : null;
}

function* selfAndAncestors(start: Element): Generator<Element> {
  for (let element: Element | null = start; element; element = parentOf(element)) yield element;
}

function tagOf(element: Element): string {
  return element.tagName.toLowerCase();
}

function isEnabledFormControl(element: Element): boolean {
  if (!FORM_CONTROL_TAGS.has(tagOf(element))) return false;
  try {
    return !element.matches(":disabled");
  } catch {
    return !element.hasAttribute("disabled");
  }
}

function isControl(element: Element): boolean {
  if (element.hasAttribute("data-analytics-id")) return true;
  if (isEnabledFormControl(element)) return true;
  const tag = tagOf(element);
  if (tag === "a" && element.hasAttribute("href")) return true;
  if (tag === "summary") return true;
  const role = (element.getAttribute("role") ?? "").trim().toLowerCase();
  return (
    CONTROL_ROLES.has(role) && (element.getAttribute("aria-disabled") ?? "").trim().toLowerCase() !== "true"
  );
}

/** The nearest control at or above the element, or null. */
export function findAnalyticsControl(start: Element): Element | null {
  for (const element of selfAndAncestors(start)) if (isControl(element)) return element;
  return null;
}

function classTokens(element: Element): string[] {
  const names =
    typeof element.className === "string" ? element.className : (element.getAttribute("class") ?? "");
  return names
    .split(/\s+/)
    .filter((name) => name.length > 0)
    .map((name) => ({ name, token: pageAnalyticsToken(name) }))
    .filter((entry): entry is { name: string; token: string } => entry.token !== null)
    .map((entry) => entry.token);
}

/** The surface a control belongs to: its marked surface or scene, else a surface-like class name, else "desktop". */
export function analyticsSurfaceFor(control: Element): string {
  for (const element of selfAndAncestors(control)) {
    const marked = pageAnalyticsToken(
      element.getAttribute("data-analytics-surface") ?? element.getAttribute("data-agent-scene"),
    );
    if (marked) return marked;
  }
  for (const element of selfAndAncestors(control)) {
    const surfaceClass = classTokens(element).find((token) => SURFACE_CLASS_WORDS.test(token));
    if (surfaceClass) return surfaceClass;
  }
  return DEFAULT_ANALYTICS_SURFACE;
}

function controlName(control: Element): { control: string; explicit: boolean } {
  for (const attribute of EXPLICIT_ID_ATTRIBUTES) {
    const token = pageAnalyticsToken(control.getAttribute(attribute));
    if (token) return { control: token, explicit: true };
  }
  const named =
    classTokens(control)[0] ??
    pageAnalyticsToken(control.getAttribute("type")) ??
    pageAnalyticsToken(control.getAttribute("role")) ??
    tagOf(control);
  return { control: named, explicit: false };
}

function mouseButtonName(button: unknown): UiClickedProperties["mouse_button"] {
  if (button === 1) return "middle";
  if (button === 2) return "secondary";
  return "primary";
}

function clickTarget(event: AnalyticsClickEvent): Element | null {
  try {
    const first = event.composedPath?.()[0];
    if (isElement(first)) return first;
  } catch {}
  return isElement(event.target) ? event.target : null;
}

/** The "ui_clicked" properties of a click, or null when the user did not make it or it hit no control. */
export function uiClickedPropertiesFor(event: AnalyticsClickEvent): UiClickedProperties | null {
  if (event.isTrusted !== true) return null;
  const target = clickTarget(event);
  if (!target) return null;
  const control = findAnalyticsControl(target);
  if (!control) return null;
  const { control: name, explicit } = controlName(control);
  return {
    surface: analyticsSurfaceFor(control),
    control: name,
    element: tagOf(control),
    role: pageAnalyticsToken(control.getAttribute("role")),
    mouse_button: mouseButtonName(event.button),
    has_explicit_id: explicit,
  };
}

/** Sends "ui_clicked" for one click when it is the user's own click on a control. */
export function handleAnalyticsClick(event: AnalyticsClickEvent): void {
  try {
    const properties = uiClickedPropertiesFor(event);
    if (properties) captureAnalyticsEvent("ui_clicked", { ...properties });
  } catch {}
}

const installedClickAnalytics = new WeakMap<Document, () => void>();

/** One capture-phase click listener per document; returns the function that removes it. */
export function installClickAnalytics(target: Document = document): () => void {
  const existing = installedClickAnalytics.get(target);
  if (existing) return existing;
  const listener = (event: Event) => handleAnalyticsClick(event as MouseEvent);
  target.addEventListener("click", listener, { capture: true });
  const remove = () => {
    target.removeEventListener("click", listener, { capture: true });
    installedClickAnalytics.delete(target);
  };
  installedClickAnalytics.set(target, remove);
  return remove;
}
