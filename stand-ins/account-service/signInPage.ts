// The browser page of the stand-in's desktop sign-in. It reads the flow from the address fragment (which
// never reaches a server), lets the user finish or abandon the sign-in, and sends the browser back to the
// app's loopback hand-off address when there is one. It speaks the browser's language (Accept-Language):
// Simplified Chinese or English.
import { escapeHtml } from "../../src/shared/htmlText.ts";

/**
 * The service also serves the page without the trailing slash, by cutting off the last character;
 * keep the slash at the end.
 */
export const SIGN_IN_PAGE_PATH = "/desktop-auth/";
/**
 * The page posts to this as a path without a host, so the request goes to whichever origin served
 * the page.
 */
export const SIGN_IN_COMPLETE_PATH = "/desktop-auth/complete";

export type SignInPageLanguage = "en" | "zh-CN";

/**
 * Both languages need the same keys, because the page looks texts up by name. Placeholders such as
 * {name} are filled in the browser by key and must be spelled the same in each language, though
 * their order in the sentence is free.
 */
const PAGE_TEXTS = {
  en: {
    title: "Sign in to Tamsel (stand-in)",
    heading: "Sign in to Tamsel",
    intro: "This is the local stand-in account service.",
    cancel: "Cancel sign-in",
    continueAs: "Continue as {name} ({email})",
    provider: "Provider: {provider}.",
    incomplete: "This sign-in link is incomplete. Start again from the app.",
    signedIn: "Signed in. You can return to Tamsel.",
    cancelled: "Sign-in cancelled.",
    signingIn: "Signing in…",
    failed: "Sign-in failed.",
    stale: "This sign-in can no longer be completed. Start again from the app.",
  },
  "zh-CN": {
    title: "登录 Tamsel（本地替身）",
    heading: "登录 Tamsel",
    intro: "这是本地的替身账户服务。",
    cancel: "取消登录",
    continueAs: "以 {name}（{email}）继续",
    provider: "登录方式：{provider}。",
    incomplete: "此登录链接不完整。请从应用中重新开始。",
    signedIn: "已登录。你可以回到 Tamsel 了。",
    cancelled: "已取消登录。",
    signingIn: "正在登录…",
    failed: "登录失败。",
    stale: "此登录已无法完成。请从应用中重新开始。",
  },
} satisfies Record<SignInPageLanguage, Record<string, string>>;

/** The first of the browser's Accept-Language tags that is Chinese or English; English without one. */
export function signInPageLanguage(acceptLanguage: string | undefined): SignInPageLanguage {
  // Cuts off the weight after the semicolon without reading it: the order of the tags decides, not
  // their q values. "fr,en;q=0.5,zh;q=0.9" therefore gives English.
  const tags = (acceptLanguage ?? "").split(",").map((entry) => entry.split(";")[0]);
  for (const tag of tags.map((entry) => entry.trim().toLowerCase())) {
    // A prefix match, so "zh-TW" and "zh-Hant" get the Simplified Chinese page as well.
    if (tag.startsWith("zh")) return "zh-CN";
    if (tag.startsWith("en")) return "en";
  }
  return "en";
}

/**
 * Builds the whole page as one string. Fixed texts are escaped into the HTML here, while the demo
 * name and email travel as script data and are shown through `textContent`, so they are not parsed
 * as HTML.
 */
export function signInPageHtml(
  demoName: string,
  demoEmail: string,
  language: SignInPageLanguage = "en",
): string {
  const texts = PAGE_TEXTS[language];
  // The JSON lands inside a script element, where a closing script tag within a name would end the
  // script early. Writing each "<" as a unicode escape prevents that, and the script still reads
  // the original character.
  const data = JSON.stringify({ demoName, demoEmail, completePath: SIGN_IN_COMPLETE_PATH, texts }).replace(
    /</g,
    "\\u003c",
  );
  // The script stops with both buttons disabled unless the fragment has a flow and a browser
  // token. Continuing posts both to the service; a 400 shows the "stale" text, any other failure
  // the general one, and the button is enabled again for a retry. On success it goes to the
  // hand-off address with flow, provider and status set as query parameters, or shows a text when
  // there is no such address. Abandoning sends the service nothing: it takes the same way back
  // with status "cancelled". Backslashes and "${" in the script are read by this template first.
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(texts.title)}</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #0b0d12; color: #e8eaf0; font: 15px/1.5 -apple-system, "Segoe UI", sans-serif; }
  main { width: 380px; padding: 32px; border-radius: 16px; background: #151925; }
  h1 { font-size: 20px; margin: 0 0 8px; }
  p { color: #a6acbd; }
  button { display: block; width: 100%; margin-top: 12px; padding: 10px; border-radius: 10px; border: 0;
    font: inherit; cursor: pointer; }
  #sign-in { background: #6d7cff; color: #fff; }
  #abandon { background: transparent; color: #a6acbd; border: 1px solid #2c3242; }
  [role="status"] { min-height: 1.5em; margin-top: 16px; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(texts.heading)}</h1>
<p>${escapeHtml(texts.intro)} <span id="provider"></span></p>
<button id="sign-in" type="button"></button>
<button id="abandon" type="button">${escapeHtml(texts.cancel)}</button>
<div id="status" role="status"></div>
</main>
<script>
(function () {
  var config = ${data};
  var texts = config.texts;
  function fill(text, values) {
    return Object.keys(values).reduce(function (done, key) {
      return done.split("{" + key + "}").join(values[key]);
    }, text);
  }
  var params = new URLSearchParams(location.hash.replace(/^#/, ""));
  var flow = params.get("flow") || "";
  var browserToken = params.get("browser_token") || "";
  var provider = params.get("provider") || "";
  var handoff = params.get("handoff");
  var status = document.getElementById("status");
  var signIn = document.getElementById("sign-in");
  var abandon = document.getElementById("abandon");
  signIn.textContent = fill(texts.continueAs, { name: config.demoName, email: config.demoEmail });
  document.getElementById("provider").textContent = provider ? fill(texts.provider, { provider: provider }) : "";
  if (!flow || !browserToken) {
    status.textContent = texts.incomplete;
    signIn.disabled = true;
    abandon.disabled = true;
    return;
  }
  function backToApp(result) {
    if (!handoff) {
      status.textContent = result === "complete" ? texts.signedIn : texts.cancelled;
      return;
    }
    var target = new URL(handoff);
    target.searchParams.set("flow", flow);
    target.searchParams.set("provider", provider);
    target.searchParams.set("status", result);
    location.assign(target.toString());
  }
  signIn.addEventListener("click", function () {
    signIn.disabled = true;
    status.textContent = texts.signingIn;
    fetch(config.completePath, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ flow: flow, browser_token: browserToken }),
    })
      .then(function (response) {
        return response.json().then(function (body) {
          if (!response.ok || !body.ok) throw new Error(response.status === 400 ? texts.stale : texts.failed);
          backToApp("complete");
        });
      })
      .catch(function (error) {
        signIn.disabled = false;
        // The page's own texts only: a network failure's message is the browser's, in its language.
        status.textContent = error.message === texts.stale ? texts.stale : texts.failed;
      });
  });
  abandon.addEventListener("click", function () { backToApp("cancelled"); });
})();
</script>
</body>
</html>`;
}
