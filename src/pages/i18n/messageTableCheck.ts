// The pages' dictionaries keep the same table form as the host's.
export { checkMessageSlices, MESSAGE_KEY_PATTERN, placeholderNames } from "../../shared/messageTableCheck.ts";
