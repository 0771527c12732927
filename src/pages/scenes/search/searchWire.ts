// The backend's search answer checked at the edge: hits without a source id are skipped, texts default to
// empty, a score that is not a number is left out, and previews keep only known roles.
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import type {
  SourceTopicSearchHit,
  SourceTopicSearchPreview,
  SourceTopicSearchResult,
  SourceTopicSearchTopic,
} from "./searchTypes.ts";

const text = (value: unknown) => (typeof value === "string" ? value : "");

function previewFromWire(value: unknown): SourceTopicSearchPreview | null {
  if (!isPlainObject(value)) return null;
  const role = value.role === "assistant" || value.role === "reference" ? value.role : "user";
  const body = text(value.text);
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

function topicFromWire(value: unknown): SourceTopicSearchTopic | null {
  if (!isPlainObject(value)) return null;
  return {
    topic_id: text(value.topic_id),
    name: text(value.name),
    path: Array.isArray(value.path)
      ? value.path.filter((part): part is string => typeof part === "string")
      : [],
  };
}

function hitFromWire(value: unknown): SourceTopicSearchHit | null {
  if (!isPlainObject(value)) return null;
  const sourceId = text(value.source_id).trim();
  if (!sourceId) return null;
  const preview = previewFromWire(value.matched_preview);
  const session = isPlainObject(value.session)
    ? {
        ...(typeof value.session.session_id === "string" ? { session_id: value.session.session_id } : {}),
        ...(typeof value.session.parent_session_id === "string"
          ? { parent_session_id: value.session.parent_session_id }
          : {}),
      }
    : undefined;
  return {
    source_id: sourceId,
    title: text(value.title),
    uri: text(value.uri),
    kind: text(value.kind),
    snippet: text(value.snippet),
    ...(typeof value.score === "number" && Number.isFinite(value.score) ? { score: value.score } : {}),
    match_type: text(value.match_type),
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
  const error = text(payload.error).trim();
  return {
    request_id: text(payload.request_id) || text(event.request_id),
    query: text(payload.query),
    results: (Array.isArray(payload.results) ? payload.results : [])
      .map(hitFromWire)
      .filter((hit): hit is SourceTopicSearchHit => !!hit),
    ...(error ? { error } : {}),
  };
}
