// Markdown and code rendering of replies, tool output and raw texts.
export * from "./codeLanguages.ts";
export * from "./markdownLinks.ts";
export * from "./annotations.ts";
export { CodeViewer, type CodeViewerProps } from "./CodeViewer.tsx";
export { MarkdownView, loadMarkdownRenderer, type MarkdownViewProps } from "./MarkdownView.tsx";
export { AnnotatableMarkdown, type AnnotatableMarkdownProps } from "./AnnotatableMarkdown.tsx";
