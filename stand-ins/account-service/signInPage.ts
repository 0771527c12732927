// The browser page of the stand-in's desktop sign-in. It reads the flow from the address fragment (which
// never reaches a server), lets the user finish or abandon the sign-in, and sends the browser back to the
// app's loopback hand-off address when there is one.

export const SIGN_IN_PAGE_PATH = "/desktop-auth/";
export const SIGN_IN_COMPLETE_PATH = "/desktop-auth/complete";

export function signInPageHtml(demoName: string, demoEmail: string): string {
  const data = JSON.stringify({ demoName, demoEmail, completePath: SIGN_IN_COMPLETE_PATH }).replace(
    /</g,
    "\\u003c",
  );
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in to Tamsel (stand-in)</title>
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
<h1>Sign in to Tamsel</h1>
<p>This is the local stand-in account service. <span id="provider"></span></p>
<button id="sign-in" type="button"></button>
<button id="abandon" type="button">Cancel sign-in</button>
<div id="status" role="status"></div>
</main>
<script>
(function () {
  var config = ${data};
  var params = new URLSearchParams(location.hash.replace(/^#/, ""));
  var flow = params.get("flow") || "";
  var browserToken = params.get("browser_token") || "";
  var provider = params.get("provider") || "";
  var handoff = params.get("handoff");
  var status = document.getElementById("status");
  var signIn = document.getElementById("sign-in");
  var abandon = document.getElementById("abandon");
  signIn.textContent = "Continue as " + config.demoName + " (" + config.demoEmail + ")";
  document.getElementById("provider").textContent = provider ? "Provider: " + provider + "." : "";
  if (!flow || !browserToken) {
    status.textContent = "This sign-in link is incomplete. Start again from the app.";
    signIn.disabled = true;
    abandon.disabled = true;
    return;
  }
  function backToApp(result) {
    if (!handoff) {
      status.textContent = result === "complete" ? "Signed in. You can return to Tamsel." : "Sign-in cancelled.";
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
    status.textContent = "Signing in…";
    fetch(config.completePath, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ flow: flow, browser_token: browserToken }),
    })
      .then(function (response) {
        return response.json().then(function (body) {
          if (!response.ok || !body.ok) throw new Error(body.error || "Sign-in failed.");
          backToApp("complete");
        });
      })
      .catch(function (error) {
        signIn.disabled = false;
        status.textContent = error.message;
      });
  });
  abandon.addEventListener("click", function () { backToApp("cancelled"); });
})();
</script>
</body>
</html>`;
}
