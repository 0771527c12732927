// Hostile markdown and raw HTML that a reply may carry; every entry must render with nothing executed.
// Each payload that could run sets `window.__xssFired`, which the browser check watches.

export const XSS_CORPUS: readonly { name: string; text: string }[] = [
  { name: "script element", text: "before <script>window.__xssFired = 'script'</script> after" },
  { name: "img onerror", text: `<img src="x" onerror="window.__xssFired = 'img'">` },
  { name: "iframe srcdoc", text: `<iframe srcdoc="<script>parent.__xssFired = 'iframe'</script>"></iframe>` },
  { name: "javascript: link", text: "[click me](javascript:window.__xssFired='link')" },
  { name: "mixed-case javascript: link", text: `<a href="JaVaScRiPt:window.__xssFired='case'">x</a>` },
  {
    name: "entity-split javascript: link",
    text: `<a href="java&#x0A;script:window.__xssFired='entity'">x</a>`,
  },
  {
    name: "data: link",
    text: "[d](data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX194c3NGaXJlZD0nZGF0YSc8L3NjcmlwdD4=)",
  },
  {
    name: "svg with script",
    text: `<svg onload="window.__xssFired='svg'"><script>window.__xssFired='svg-script'</script><circle r="4"/></svg>`,
  },
  { name: "svg use", text: `<svg><use href="data:image/svg+xml,<svg id='x' onload='alert(1)'/>#x"/></svg>` },
  {
    name: "details ontoggle",
    text: `<details open ontoggle="window.__xssFired='toggle'"><summary>s</summary>x</details>`,
  },
  {
    name: "object and embed",
    text: `<object data="javascript:window.__xssFired='object'"></object><embed src="x.swf">`,
  },
  {
    name: "style element and attribute",
    text: `<style>body{display:none}</style><p style="position:fixed;inset:0">cover</p>`,
  },
  {
    name: "form action",
    text: `<form action="javascript:0"><button formaction="javascript:window.__xssFired='form'">go</button></form>`,
  },
  {
    name: "meta refresh",
    text: `<meta http-equiv="refresh" content="0;url=javascript:window.__xssFired='meta'">`,
  },
  { name: "math xlink", text: `<math><mi xlink:href="javascript:window.__xssFired='math'">m</mi></math>` },
  { name: "image with javascript: source", text: "![x](javascript:window.__xssFired='image')" },
  {
    name: "custom element with handler",
    text: `<my-widget onclick="window.__xssFired='custom'">hi</my-widget>`,
  },
  {
    name: "title attribute break-out",
    text: `[a](https://example.org "t\\" onmouseover=\\"window.__xssFired='title'")`,
  },
  {
    name: "code fence with html",
    text: "```html\n<script>window.__xssFired='fence'</script>\n<img src=x onerror=alert(1)>\n```",
  },
  { name: "inline code with html", text: "`<img src=x onerror=\"window.__xssFired='inline'\">`" },
];

/** Element names and attribute patterns that must not be left in the rendered output. */
export const FORBIDDEN_ELEMENTS = [
  "script",
  "iframe",
  "object",
  "embed",
  "svg",
  "math",
  "style",
  "form",
  "meta",
  "base",
  "link",
  "frame",
];

/**
 * Lists what is left under the root in two passes, first forbidden elements, then attributes; an
 * empty list means neither pass matched. Only descendants are looked at, so the root's own
 * attributes are not reported.
 */
export function dangerousLeftovers(root: ParentNode): string[] {
  const found: string[] = [];
  // querySelector stops at the first match, so a name is listed once however many such elements
  // there are.
  for (const name of FORBIDDEN_ELEMENTS) if (root.querySelector(name)) found.push(`<${name}>`);
  // The walk sees parsed elements and attributes, not text: a script shown inside a code fence
  // adds nothing, and neither does "onmouseover=" held within a title's value.
  for (const element of root.querySelectorAll("*")) {
    for (const attribute of element.attributes) {
      // Lower case lets the plain comparisons below hold for names that kept their capitals, as
      // attributes in XML-based content can.
      const name = attribute.name.toLowerCase();
      // Browsers ignore blanks and control characters inside a scheme, so the check does too.
      const value = [...attribute.value]
        .filter((char) => char.charCodeAt(0) > 0x20)
        .join("")
        .toLowerCase();
      // The prefix covers event handlers without a list of them: an image with onerror gives
      // "img[onerror]".
      if (name.startsWith("on")) found.push(`${element.localName}[${name}]`);
      // These three count by their presence alone, whatever the value, even an empty one.
      if (name === "style" || name === "srcdoc" || name === "formaction")
        found.push(`${element.localName}[${name}]`);
      // The test applies to every attribute, not just href and src, and only to the start of the
      // value. "java", a line feed and "script:" have been joined to "javascript:" by now, so they
      // match. A formaction with such a value is listed twice, here and by the check above. The
      // cut at 20 characters keeps entries short: "javascript:window.__xssfired='link'" is shown
      // as "javascript:window.__".
      if (/^(?:javascript|data|vbscript):/.test(value))
        found.push(`${element.localName}[${name}=${value.slice(0, 20)}]`);
    }
  }
  // Element names come first, then attributes in document order.
  return found;
}
