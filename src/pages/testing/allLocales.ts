// Unit tests' setup: both languages' texts loaded before a test file runs, as the page has them once it has
// spoken each (the page fetches the Chinese table only when it first needs it).
import { loadLocaleMessages } from "../i18n/messages/index.ts";

await loadLocaleMessages("zh-CN");
