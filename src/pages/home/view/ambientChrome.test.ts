// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { chromeHoldsInput } from "./ambientChrome.ts";

// Removing the mounted tree also drops its focus, so the next case starts with the body as active
// element.
afterEach(() => document.body.replaceChildren());

/**
 * The map button sits outside .home-console, giving the cases a focus target that must not count.
 * The root joins the document because a detached button cannot take focus.
 */
function page(chrome: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = `<button id="map">map</button><div class="home-console">${chrome}</div>`;
  document.body.append(root);
  return root;
}

describe("chromeHoldsInput", () => {
  it.each([
    ["nothing of the chrome in use", `<button id="send">Send</button>`, "map", false],
    ["the focus on a chrome control", `<button id="send">Send</button>`, "send", true],
    ["an open menu", `<button aria-haspopup="menu" aria-expanded="true">+</button>`, null, true],
    ["a closed menu", `<button aria-haspopup="menu" aria-expanded="false">+</button>`, null, false],
    ["a typed draft", `<textarea id="draft">tidy the notes</textarea>`, null, true],
    ["a draft of spaces", `<textarea id="draft">   </textarea>`, null, false],
  ])("%s", (_name, chrome, focusId, expected) => {
    const root = page(chrome);
    // Without a focusId the active element is passed as null, so the menu and draft checks decide
    // alone.
    const focused = focusId ? root.querySelector<HTMLElement>(`#${focusId}`) : null;
    focused?.focus();
    expect(chromeHoldsInput(root, focused ? document.activeElement : null)).toBe(expected);
  });
});
