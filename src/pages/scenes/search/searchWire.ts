// The backend's search answer checked at the edge: hits without a source id are skipped, texts default to
// empty, a score that is not a number is left out, and previews keep only known roles.
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import type {
  SourceTopicSearchHit,
  SourceTopicSearchPreview,
  SourceTopicSearchResult,
  SourceTopicSearchTopic,
} from "./searchTypes.ts";
import { textOrEmpty } from "../../services/eventValues.ts";

/**
 * A role other than assistant or reference, or none, is read as "user". The entry is refused when
 * its text is blank, but accepted text keeps its own spaces and line breaks.
 */
function previewFromWire(value: unknown): SourceTopicSearchPreview | null {
  if (!isPlainObject(value)) return null;
  const role = value.role === "assistant" || value.role === "reference" ? value.role : "user";
  const body = textOrEmpty(value.text);
  if (!body.trim()) return null;
  return {
    role,
    text: body,
    ...(value.provenance === "subagent_assignment" || value.provenance === "inherited_history"
      ? { provenance: value.provenance }
      : {}),
    ...(typeof value.event_id === "string" ? { event_id: value.event_id } : {}),
  };
}

/**
 * A topic without an id is still kept, with an empty topic_id; graphNodeForSearchResult checks for
 * that before it looks up a node. Parts of the path that are not strings are dropped one by one.
 */
function topicFromWire(value: unknown): SourceTopicSearchTopic | null {
  if (!isPlainObject(value)) return null;
  return {
    topic_id: textOrEmpty(value.topic_id),
    name: textOrEmpty(value.name),
    path: Array.isArray(value.path)
      ? value.path.filter((part): part is string => typeof part === "string")
      : [],
  };
}

function hitFromWire(value: unknown): SourceTopicSearchHit | null {
  if (!isPlainObject(value)) return null;
  // The trimmed id is what the hit carries on, since the graph node id and the list keys are built
  // from it. A hit of blanks only is refused like one with no id.
  const sourceId = textOrEmpty(value.source_id).trim();
  if (!sourceId) return null;
  const preview = previewFromWire(value.matched_preview);
  // A session record with neither id as a string still yields an empty object, so readers must
  // expect both fields to be absent.
  const session = isPlainObject(value.session)
    ? {
        ...(typeof value.session.session_id === "string" ? { session_id: value.session.session_id } : {}),
        ...(typeof value.session.parent_session_id === "string"
          ? { parent_session_id: value.session.parent_session_id }
          : {}),
      }
    : undefined;
  // Optional fields are spread in only when present, so an absent one has no key at all instead of
  // an undefined value. The score must be finite, which also rules out NaN; its range is not
  // checked here. One bad topic or preview drops out alone and leaves the hit standing.
  return {
    source_id: sourceId,
    title: textOrEmpty(value.title),
    uri: textOrEmpty(value.uri),
    kind: textOrEmpty(value.kind),
    snippet: textOrEmpty(value.snippet),
    ...(typeof value.score === "number" && Number.isFinite(value.score) ? { score: value.score } : {}),
    match_type: textOrEmpty(value.match_type),
    matched_topics: (Array.isArray(value.matched_topics) ? value.matched_topics : [])
      .map(topicFromWire)
      .filter((topic): topic is SourceTopicSearchTopic => !!topic),
    ...(preview ? { matched_preview: preview } : {}),
    preview_messages: (Array.isArray(value.preview_messages) ? value.preview_messages : [])
      .map(previewFromWire)
      .filter((entry): entry is SourceTopicSearchPreview => !!entry),
    ...(session ? { session } : {}),
  };
}

/** The answer of a `source_topic_search_result` event, or null when it carries no payload record. */
export function searchResultFromWire(event: {
  request_id?: unknown;
  payload?: unknown;
}): SourceTopicSearchResult | null {
  const payload = event.payload;
  if (!isPlainObject(payload)) return null;
  // The error is trimmed before the test, so an error of blanks counts as none. A real one travels
  // beside the results and does not empty them.
  const error = textOrEmpty(payload.error).trim();
  // The payload's request id wins over the event's. searchResultMatchesScene compares this value
  // with the id a scene asked under, so losing both would make the answer match no scene that has
  // an id.
  return {
    request_id: textOrEmpty(payload.request_id) || textOrEmpty(event.request_id),
    query: textOrEmpty(payload.query),
    results: (Array.isArray(payload.results) ? payload.results : [])
      .map(hitFromWire)
      .filter((hit): hit is SourceTopicSearchHit => !!hit),
    ...(error ? { error } : {}),
  };
}
