// A standalone page for browser tests of the onboarding views: the profile tags and the progress terminal,
// with inputs the test sets, and the bridge's backend sends recorded.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { I18nProvider } from "../../../i18n/index.ts";
import { ProfileTagsReveal, type ProfileTagsRevealProps } from "../ProfileTagsReveal.tsx";
import {
  SourceTopicProgressTerminal,
  type SourceTopicProgressTerminalProps,
} from "../SourceTopicProgressTerminal.tsx";
import { installBridgeMock } from "../../../testing/bridgeMock.ts";

/**
 * Globals through which the browser test drives the page: the setters take props to show a view or
 * null to remove it, and __sent lists the recorded backend requests in order.
 */
interface TestWindow {
  __setTags?: (props: ProfileTagsRevealProps | null) => void;
  __setTerminal?: (props: SourceTopicProgressTerminalProps | null) => void;
  __sent?: unknown[];
  __ready?: boolean;
}
const testWindow = window as unknown as TestWindow;
testWindow.__sent = [];
// Installed before the first render, so requests sent while the views mount are recorded too.
installBridgeMock({ backend: { send: (request) => void testWindow.__sent!.push(request) } });

function Page() {
  const [tags, setTags] = useState<ProfileTagsRevealProps | null>(null);
  const [terminal, setTerminal] = useState<SourceTopicProgressTerminalProps | null>(null);
  // The setters exist only once the page has mounted. __ready is set last, so a test that waits
  // for it can call both setters at once.
  useEffect(() => {
    testWindow.__setTags = setTags;
    testWindow.__setTerminal = setTerminal;
    testWindow.__ready = true;
  }, []);
  return (
    <>
      {tags ? <ProfileTagsReveal {...tags} /> : null}
      {terminal ? <SourceTopicProgressTerminal {...terminal} /> : null}
    </>
  );
}

document.body.style.margin = "0";
document.body.style.background = "#05060a";
createRoot(document.getElementById("root")!).render(
  <I18nProvider>
    <Page />
  </I18nProvider>,
);
