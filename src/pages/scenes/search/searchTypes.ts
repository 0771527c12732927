// A source-topic search answer as the backend sends it, after checking at the edge.

export interface SourceTopicSearchPreview {
  role: "user" | "assistant" | "reference";
  text: string;
  provenance?: "subagent_assignment" | "inherited_history";
  event_id?: string;
}

export interface SourceTopicSearchTopic {
  topic_id: string;
  name: string;
  path: string[];
}

export interface SourceTopicSearchHit {
  source_id: string;
  title: string;
  uri: string;
  kind: string;
  snippet: string;
  /** 0 to 1; absent when the backend sent none or no number. */
  score?: number;
  match_type: string;
  matched_topics: SourceTopicSearchTopic[];
  matched_preview?: SourceTopicSearchPreview;
  preview_messages: SourceTopicSearchPreview[];
  session?: { session_id?: string; parent_session_id?: string };
}

export interface SourceTopicSearchResult {
  request_id: string;
  query: string;
  results: SourceTopicSearchHit[];
  error?: string;
}
