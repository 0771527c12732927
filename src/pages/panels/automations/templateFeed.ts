// Downloading a template feed: the host fetches it (the page may talk only to the host), this module turns
// the answer into a feed record or an error with the message the editor shows.
import type { TemplateFeedAnswer } from "../../../shared/channels.ts";
import {
  importedMessage,
  normalizeTemplate,
  templateEntriesOf,
  templateFeedId,
  templateFeedName,
  type AutomationTemplate,
  type TemplateFeed,
} from "./templateStorage.ts";
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import { textOrEmpty } from "../../services/eventValues.ts";

export type TemplateFeedDownloader = (url: string) => Promise<TemplateFeedAnswer>;

/** The downloaded feed; rejects with "HTTP <status>", the JSON parser's message or the download's failure. */
export async function fetchTemplateFeed(
  url: string,
  download: TemplateFeedDownloader,
): Promise<TemplateFeed> {
  const answer = await download(url);
  if (!answer.ok) throw new Error(answer.error);
  if (answer.status < 200 || answer.status > 299) throw new Error(`HTTP ${answer.status}`);
  const body: unknown = JSON.parse(answer.text);
  const templates = (templateEntriesOf(body) ?? [])
    .map((entry) => normalizeTemplate(entry, "feed", url))
    .filter((entry): entry is AutomationTemplate => !!entry);
  if (templates.length === 0) throw new Error("Feed did not contain usable templates");
  const host = templateFeedName(url);
  const name =
    Array.isArray(body) || !isPlainObject(body)
      ? host
      : textOrEmpty(body.name) || textOrEmpty(body.title) || host;
  return {
    id: templateFeedId(url),
    url,
    name,
    lastSync: new Date().toISOString(),
    status: "ok",
    message: importedMessage(templates.length),
    templates,
  };
}
