// The notch overlay's records as the host keeps them: the voice state and the card deck the pages report,
// turned into safe records here (the pages' values are never trusted as they come).
import {
  createEmptyNativeNotchCardDeck,
  type NativeNotchCard,
  type NativeNotchCardAction,
  type NativeNotchCardDeck,
  type NativeNotchCardVariant,
  type NotchOverlayVoiceState,
  type NotchOverlayVoiceStatus,
} from "../../shared/desktopSurfaces.ts";
import type { UiLocale } from "../../shared/uiLocale.ts";
import { createMainTranslator } from "../appearance/index.ts";
import { hostState } from "../hostState/index.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";

/**
 * Both limits count code points after whitespace has been collapsed, so runs of spaces do not use
 * them up.
 */
export const NOTCH_VOICE_LABEL_MAX_CHARS = 24;
export const NOTCH_VOICE_DETAIL_MAX_CHARS = 72;

/**
 * The array type does not force this list to be complete: a status added to the union but not here
 * compiles, and is then read as the default "ready".
 */
const VOICE_STATUSES: readonly NotchOverlayVoiceStatus[] = [
  "idle",
  "ready",
  "connecting",
  "listening",
  "speaking",
  "working",
  "error",
];
/**
 * A card whose variant is not listed here is dropped from the deck, so a new variant has to be
 * added here as well as to its type.
 */
const CARD_VARIANTS: readonly NativeNotchCardVariant[] = [
  "approval",
  "promoted",
  "approved",
  "candidate",
  "cancelled",
];
const DECK_MODES: readonly NativeNotchCardDeck["mode"][] = ["proposal", "detail", "empty"];

const isText = (value: unknown): value is string => typeof value === "string";

/**
 * Expects min to be no greater than max. NaN passes through unchanged, which is why the callers in
 * this module test for a finite number first.
 */
export function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, value));
}

/**
 * The default locale is read at each call, not once at load, so the texts follow a later change of
 * the host's locale. Each call builds a new record that the caller may alter.
 */
export function createDefaultNotchOverlayVoiceState(
  locale: UiLocale = hostState.currentLocale,
): NotchOverlayVoiceState {
  const t = createMainTranslator(locale);
  return {
    active: false,
    recording: false,
    speaking: false,
    status: "ready",
    label: t("notch.voice.label"),
    detail: t("notch.voice.openDetail"),
    level: 0,
  };
}

/** Whitespace runs become one space, the ends are trimmed and the text is cut; blank or not text gives null. */
function shortText(value: unknown, maxChars: number): string | null {
  if (!isText(value)) return null;
  const collapsed = value.replace(/\s+/g, " ").trim();
  // Array.from splits by code points, so the cut cannot leave half of a surrogate pair, as slicing
  // the string itself could. Text that is empty after trimming gives null, which lets the caller
  // put its default there with ??.
  return collapsed ? Array.from(collapsed).slice(0, maxChars).join("") : null;
}

/**
 * Gives a complete record for whatever input: each bad field is replaced on its own, and the good
 * ones beside it are kept. Fields outside the record are not carried over.
 */
export function normalizeNotchOverlayVoiceState(
  value: unknown,
  locale: UiLocale = hostState.currentLocale,
): NotchOverlayVoiceState {
  const fallback = createDefaultNotchOverlayVoiceState(locale);
  if (!isPlainObject(value)) return fallback;
  const status = VOICE_STATUSES.find((item) => item === value.status) ?? fallback.status;
  // The finite check has to come before the clamp, since NaN would pass through it and Infinity
  // would become full level. So 1.7 gives 1, -2 gives 0, and Infinity gives 0.
  const level =
    typeof value.level === "number" && Number.isFinite(value.level) ? clamp(value.level, 0, 1) : 0;
  // The flags go by truthiness, so 1 and "yes" both count as true.
  return {
    active: Boolean(value.active),
    recording: Boolean(value.recording),
    speaking: Boolean(value.speaking),
    status,
    label: shortText(value.label, NOTCH_VOICE_LABEL_MAX_CHARS) ?? fallback.label,
    detail: shortText(value.detail, NOTCH_VOICE_DETAIL_MAX_CHARS) ?? fallback.detail,
    level,
  };
}

/** The deck counts as shown when it is visible and holds a card. */
export function hasVisibleNativeDeck(deck: NativeNotchCardDeck): boolean {
  return deck.visible && deck.cards.length > 0;
}

/**
 * Unlike the voice flags, disabled must be a real boolean. An action that fails here costs the
 * whole card, because isNativeNotchCard does not repair parts.
 */
function isCardAction(value: unknown): value is NativeNotchCardAction {
  return (
    isPlainObject(value) &&
    (value.kind === "go-ahead" || value.kind === "not-now") &&
    isText(value.label) &&
    typeof value.disabled === "boolean"
  );
}

/**
 * Only null stands for an absent part. A missing field is undefined, goes on to the test and fails
 * it, so a page must send null explicitly.
 */
const isNullOr = <T>(value: unknown, test: (item: unknown) => item is T): value is T | null =>
  value === null || test(value);

function isOpenSession(value: unknown): value is NonNullable<NativeNotchCard["openSession"]> {
  return isPlainObject(value) && isText(value.sessionId) && isText(value.label);
}

/**
 * A percent of null is accepted, but a numeric text such as "40" is not converted and fails the
 * card.
 */
function isLiveStatus(value: unknown): value is NonNullable<NativeNotchCard["liveStatus"]> {
  return (
    isPlainObject(value) &&
    isText(value.stageLabel) &&
    isText(value.detail) &&
    (value.percent === null || typeof value.percent === "number")
  );
}

/**
 * Each of these must be present as text, though it may be empty. The literal names let the guard
 * loop over them; a new text field of the card belongs both here and in copyCard.
 */
const CARD_TEXT_FIELDS = [
  "nodeId",
  "variantLabel",
  "title",
  "taskLabel",
  "taskText",
  "descriptionLabel",
  "description",
  "sourceLabel",
  "counterText",
] as const;

export function isNativeNotchCard(value: unknown): value is NativeNotchCard {
  if (!isPlainObject(value)) return false;
  if (!CARD_TEXT_FIELDS.every((field) => isText(value[field]))) return false;
  // An empty path passes, since every holds for an empty list; one entry that is not text rejects
  // the card.
  return (
    CARD_VARIANTS.some((variant) => variant === value.variant) &&
    Array.isArray(value.path) &&
    value.path.every(isText) &&
    isNullOr(value.primaryAction, isCardAction) &&
    isNullOr(value.secondaryAction, isCardAction) &&
    isNullOr(value.openSession, isOpenSession) &&
    isNullOr(value.liveStatus, isLiveStatus)
  );
}

/** A copy holding only the card's own fields, so a page cannot pass extra data on to the native host. */
function copyCard(card: NativeNotchCard): NativeNotchCard {
  // The && hands null through as null, while a real action becomes a new object, so the copy
  // shares no nested object with the page's value.
  const action = (item: NativeNotchCardAction | null) =>
    item && { kind: item.kind, label: item.label, disabled: item.disabled };
  return {
    nodeId: card.nodeId,
    variant: card.variant,
    variantLabel: card.variantLabel,
    title: card.title,
    path: [...card.path],
    taskLabel: card.taskLabel,
    taskText: card.taskText,
    descriptionLabel: card.descriptionLabel,
    description: card.description,
    sourceLabel: card.sourceLabel,
    counterText: card.counterText,
    primaryAction: action(card.primaryAction),
    secondaryAction: action(card.secondaryAction),
    openSession: card.openSession && { sessionId: card.openSession.sessionId, label: card.openSession.label },
    liveStatus: card.liveStatus && {
      stageLabel: card.liveStatus.stageLabel,
      detail: card.liveStatus.detail,
      percent: card.liveStatus.percent,
    },
  };
}

/**
 * Bad cards are dropped whole, while bad deck fields fall back one by one. The result is always a
 * complete deck, and input that is no plain object gives the empty one.
 */
export function normalizeNativeNotchCardDeck(value: unknown): NativeNotchCardDeck {
  if (!isPlainObject(value)) return createEmptyNativeNotchCardDeck();
  // The filter must run before the copy, because copyCard reads nested fields without checking
  // them.
  const cards = Array.isArray(value.cards) ? value.cards.filter(isNativeNotchCard).map(copyCard) : [];
  // The upper bound comes from the cards that survived the filter, not from the list as sent. With
  // three kept cards, 7.9 is truncated to 7 and held to 2; with none the index is 0.
  const index =
    typeof value.selectedIndex === "number" && Number.isFinite(value.selectedIndex)
      ? clamp(Math.trunc(value.selectedIndex), 0, Math.max(0, cards.length - 1))
      : 0;
  // The error is kept only if both its texts are present; otherwise it becomes null, with no
  // half-filled error.
  const error = value.actionError;
  return {
    mode: DECK_MODES.find((mode) => mode === value.mode) ?? "empty",
    visible: Boolean(value.visible),
    // -0 (a truncated -0.5) would read oddly as a position.
    selectedIndex: index === 0 ? 0 : index,
    submittingNodeId: isText(value.submittingNodeId) ? value.submittingNodeId : null,
    actionError:
      isPlainObject(error) && isText(error.nodeId) && isText(error.message)
        ? { nodeId: error.nodeId, message: error.message }
        : null,
    cards,
  };
}
