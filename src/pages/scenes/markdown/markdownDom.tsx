// Builds React elements from the sanitised markdown nodes (plain data), with the view's own links, code
// blocks and tables, and shows any element name outside the two accepted forms as literal text.
import { createContext, createElement, Fragment, memo, useContext, type FC, type ReactNode } from "react";
import { CodeViewer } from "./CodeViewer.tsx";
import { classifyMarkdownLink } from "./markdownLinks.ts";
import { MARKDOWN_ALLOWED_TAGS, MARKDOWN_SPECIAL_TAGS } from "./markdownElements.ts";
import type { MarkdownElement, MarkdownNode } from "./markdownRenderer.ts";

export interface MarkdownHandlers {
  onFileLink: (path: string) => void;
  onUrlLink: (url: string) => void;
  /**
   * Must return the same component for the same name on each call; a new function per render would
   * make React unmount and rebuild the element's content.
   */
  fallbackFor: (name: string) => FC<{ children?: ReactNode }>;
}

/**
 * Without a provider the value is null: links still cancel navigation but do nothing more, and
 * unknown elements show only their children.
 */
export const MarkdownHandlersContext = createContext<MarkdownHandlers | null>(null);

/**
 * Together the two patterns leave out names with a hyphen or colon: "h1" and "Note" pass,
 * "my-widget" does not.
 */
const LOWER_CASE_NAME = /^[a-z][a-z0-9]*$/;
const CAPITALISED_NAME = /^[A-Z][A-Za-z0-9_]*$/;
/**
 * The whole class must match, so "language-c++" is not recognised and such a block is drawn as
 * plain text.
 */
const CODE_LANGUAGE_CLASS = /^language-([A-Za-z0-9_][A-Za-z0-9_-]*)$/;
/**
 * React throws when one of these is given children, so they are created without any.
 */
const VOID_ELEMENTS = new Set(["br", "hr", "img", "input"]);
// Elements the sanitiser lets through and that are drawn as themselves; the sanitiser is the first gate.
const PLAIN_ELEMENTS = new Set(MARKDOWN_ALLOWED_TAGS.filter((tag) => !MARKDOWN_SPECIAL_TAGS.has(tag)));
/**
 * The value becomes part of a class name, so anything outside this set is ignored.
 */
const CELL_ALIGNS = new Set(["left", "center", "right"]);

export const isAcceptedElementName = (name: string) =>
  LOWER_CASE_NAME.test(name) || CAPITALISED_NAME.test(name);

/**
 * The first matching class wins: "foo language-ts" gives "ts", while null or no match gives
 * "text".
 */
export function codeLanguageOfClass(className: string | null): string {
  for (const name of (className ?? "").split(/\s+/)) {
    const match = CODE_LANGUAGE_CLASS.exec(name);
    if (match) return match[1] as string;
  }
  return "text";
}

const isHttpUrl = (value: string) => /^https?:\/\//i.test(value.trim());

function MarkdownLink({ href, title, children }: { href: string; title?: string; children?: ReactNode }) {
  const handlers = useContext(MarkdownHandlersContext);
  const target = classifyMarkdownLink(href);
  if (target.kind === "file") {
    return (
      <a
        href="#"
        title={title}
        className="markdown-file-link"
        onClick={(event) => {
          // The href is a placeholder; without this the page would jump to its top and change its
          // hash.
          event.preventDefault();
          handlers?.onFileLink(target.path);
        }}
      >
        {children}
      </a>
    );
  }
  return (
    <a
      href={target.url}
      title={title}
      target="_blank"
      rel="noreferrer noopener"
      onClick={(event) => {
        // Every URL leaves the app through the handler, which opens http(s) addresses only.
        event.preventDefault();
        handlers?.onUrlLink(target.url);
      }}
      onAuxClick={(event) => {
        // A middle click would open a page window of its own, around the handler.
        event.preventDefault();
        if (event.button === 1) handlers?.onUrlLink(target.url);
      }}
    >
      {children}
    </a>
  );
}

/**
 * Null means absent, while an attribute without a value is present as a string. Inherited object
 * members never count as attributes.
 */
const attr = (element: MarkdownElement, name: string): string | null =>
  Object.hasOwn(element.attrs, name) ? (element.attrs[name] as string) : null;

/**
 * Joins the text of all descendants in document order and drops the elements around it.
 */
const textOf = (node: MarkdownNode): string =>
  typeof node === "string" ? node : node.children.map(textOf).join("");

const isBlankText = (node: MarkdownNode) => typeof node === "string" && !node.trim();

function elementProps(element: MarkdownElement, tag: string, key: number): Record<string, unknown> {
  const props: Record<string, unknown> = { key };
  const title = attr(element, "title");
  if (title) props.title = title;
  if (tag === "td" || tag === "th") {
    const align = attr(element, "align");
    if (align && CELL_ALIGNS.has(align)) props.className = `markdown-align-${align}`;
    for (const span of ["colSpan", "rowSpan"] as const) {
      // A missing attribute becomes Number(null), which is 0, and text that is no number becomes
      // NaN. Both fail the test below, as does the default of 1.
      const value = Number(attr(element, span.toLowerCase()));
      if (Number.isInteger(value) && value > 1) props[span] = value;
    }
  }
  if (tag === "ol") {
    const start = Number(attr(element, "start"));
    if (Number.isInteger(start)) props.start = start;
  }
  return props;
}

/**
 * White space beside the code element is tolerated; a second element or other text makes the
 * result null, and the caller then draws a plain pre.
 */
function onlyCodeChild(element: MarkdownElement): MarkdownElement | null {
  const children = element.children.filter((node) => !isBlankText(node));
  const [only] = children;
  return children.length === 1 && typeof only === "object" && only.tag === "code" ? only : null;
}

// Table parts take no text children; the renderer's line feeds between rows would be invalid there.
const TABLE_PARTS = new Set(["table", "thead", "tbody", "tfoot", "tr"]);

function convertChildren(
  nodes: readonly MarkdownNode[],
  handlers: MarkdownHandlers | null,
  dropBlankText = false,
): ReactNode[] {
  // Dropped text becomes null rather than being filtered out, so the later siblings keep their
  // index and with it their React key.
  return nodes.map((child, index) =>
    dropBlankText && isBlankText(child) ? null : convertNode(child, index, handlers),
  );
}

const childrenOf = (element: MarkdownElement, handlers: MarkdownHandlers | null) =>
  convertChildren(element.children, handlers, TABLE_PARTS.has(element.tag));

function convertElement(element: MarkdownElement, key: number, handlers: MarkdownHandlers | null): ReactNode {
  const tag = element.tag;
  // This comes before the switch, so the names handled below are known to have an accepted form.
  // The fallback gets the converted children but none of the attributes.
  if (!isAcceptedElementName(tag)) {
    const Fallback = handlers?.fallbackFor(tag);
    const children = childrenOf(element, handlers);
    return Fallback ? createElement(Fallback, { key }, children) : createElement(Fragment, { key }, children);
  }
  switch (tag) {
    case "a": {
      const href = attr(element, "href");
      // A link whose target the sanitiser removed stays as its text.
      if (!href?.trim()) return <span key={key}>{childrenOf(element, handlers)}</span>;
      return (
        <MarkdownLink key={key} href={href} title={attr(element, "title") ?? undefined}>
          {childrenOf(element, handlers)}
        </MarkdownLink>
      );
    }
    case "pre": {
      // A fenced block arrives as a pre holding one code element. One final line feed is cut, so
      // "a\n" is shown as "a" without an empty last line, while "a\n\n" keeps one.
      const code = onlyCodeChild(element);
      if (code) {
        return (
          <CodeViewer
            key={key}
            code={textOf(code).replace(/\n$/, "")}
            language={codeLanguageOfClass(attr(code, "class"))}
            showLineNumbers={false}
            variant="markdown"
          />
        );
      }
      // With any other content the pre is flattened to its text, and markup inside it is lost.
      return (
        <pre key={key} className="markdown-pre">
          {textOf(element)}
        </pre>
      );
    }
    case "code": {
      // The class is rebuilt from the recognised language name, so any other class in the source
      // does not reach the page.
      const language = codeLanguageOfClass(attr(element, "class"));
      return (
        <code key={key} className={language === "text" ? undefined : `language-${language}`}>
          {childrenOf(element, handlers)}
        </code>
      );
    }
    case "table":
      return (
        <div key={key} className="markdown-table-scroll">
          <table>{childrenOf(element, handlers)}</table>
        </div>
      );
    case "img": {
      // Only http(s) images are loaded; for a relative path, a data URL or a missing source the
      // alt text stands in.
      const src = attr(element, "src") ?? "";
      const alt = attr(element, "alt") ?? "";
      return isHttpUrl(src) ? (
        <img key={key} src={src} alt={alt} loading="lazy" referrerPolicy="no-referrer" />
      ) : (
        alt
      );
    }
    case "input":
      // The presence of checked decides, even when its value is empty. The box mirrors the source
      // text, so it cannot be toggled, and input types other than checkbox are dropped.
      return attr(element, "type") === "checkbox" ? (
        <input key={key} type="checkbox" checked={attr(element, "checked") !== null} disabled readOnly />
      ) : null;
    default:
      // An accepted name that is not on the plain list loses its tag but keeps its content.
      if (!PLAIN_ELEMENTS.has(tag)) return createElement(Fragment, { key }, childrenOf(element, handlers));
      return VOID_ELEMENTS.has(tag)
        ? createElement(tag, elementProps(element, tag, key))
        : createElement(tag, elementProps(element, tag, key), ...childrenOf(element, handlers));
  }
}

/**
 * Text is returned as a string, which React inserts as text and not as HTML. The key matters for
 * elements only.
 */
export function convertNode(node: MarkdownNode, key: number, handlers: MarkdownHandlers | null): ReactNode {
  return typeof node === "string" ? node : convertElement(node, key, handlers);
}

/** One top-level block; a block whose nodes did not change is not drawn again. */
export const MarkdownBlockView = memo(function MarkdownBlockView({
  nodes,
}: {
  /**
   * memo compares this array by reference, so an unchanged block is skipped only if the caller
   * passes the very same array again.
   */
  nodes: readonly MarkdownNode[];
}) {
  // A context change redraws each block in spite of memo, so the provider's value has to stay the
  // same object between renders; MarkdownView memoises it for that.
  const handlers = useContext(MarkdownHandlersContext);
  return <>{convertChildren(nodes, handlers)}</>;
});

/** The fallback for one unknown element name: its tags written out as text around its content. */
export function makeUnknownElementFallback(name: string): FC<{ children?: ReactNode }> {
  function UnknownElement({ children }: { children?: ReactNode }) {
    return (
      <span className="markdown-unknown-element">
        {`<${name}>`}
        {children}
        {`</${name}>`}
      </span>
    );
  }
  // The inner function has the same name for each element, so this tells them apart in React's
  // developer tools and warnings.
  UnknownElement.displayName = `UnknownElement(${name})`;
  return UnknownElement;
}
