// The card beside the home map that says what the selected node is and what can be done with it: a
// source's preview, address, type and file details with Open and Reveal, its related sources, sessions and
// candidate tasks; a topic's description, the sources under it and their tasks. Nothing opens, reveals or
// starts except on the user's press.
import { useMemo, useRef, useState, type RefCallback, type RefObject } from "react";
import { FileText, Link, Video, X } from "lucide-react";
import type { SourceTopicGraph, SourceTopicNode } from "../../graph/graphTypes.ts";
import type { HomeTaskItem } from "../../records/homeRecords.ts";
import { asMessageKey, useI18n } from "../../i18n/index.ts";
import type { WorkspaceFileEntry } from "../../records/rightDrawerTypes.ts";
import type { QuillmereBridge } from "../../../shared/channels.ts";
import {
  buildInspectorModel,
  formatInspectorDateTime,
  formatInspectorFileSize,
  inspectorSessionDate,
  joinWorkspacePath,
  nodeKindLabel,
  type InspectorModel,
  type InspectorSourceRow,
  type InspectorTaskRow,
  type NodeSessionLinks,
  type SourceInspectorModel,
  type TopicInspectorModel,
} from "./nodeDetailsModel.ts";
import "./nodeDetails.css";
import { getShellBridge } from "../../services/bridge/shellBridge.ts";
import { trimText } from "../../services/eventValues.ts";

/**
 * Narrowed to the two calls the card makes, so a caller or test can supply a small object instead
 * of the full bridge.
 */
type FileSystemBridge = Pick<QuillmereBridge["fileSystem"], "openPath" | "revealPath">;

export interface GraphNodeInspectorProps {
  visible: boolean;
  /**
   * Null or undefined draws nothing, the same as `visible` being false.
   */
  node: SourceTopicNode | null | undefined;
  graphPayload: SourceTopicGraph | null | undefined;
  sessions?: readonly HomeTaskItem[];
  nodeSessionLinks?: NodeSessionLinks | null;
  /**
   * Raw rows of unknown shape. The model builder turns them into `InspectorTaskRow` values, and
   * the components below handle just those.
   */
  sourceTopicTasks?: readonly unknown[];
  workspaceFiles?: readonly WorkspaceFileEntry[];
  /**
   * Put in front of a source's path when its file entry has no absolute path.
   */
  workspaceRoot?: string | null;
  /**
   * May be a callback or a ref object; `setRef` serves both.
   */
  cardRef?: RefObject<HTMLElement | null> | RefCallback<HTMLElement>;
  onClose?: () => void;
  onOpenSession?: (target: { sessionId: string; nodeId: string }) => void;
  onOpenNode?: (nodeId: string) => void;
  /**
   * Receives the whole task row, not just its id. Offered for tasks that are candidates and have
   * no session yet.
   */
  onExecuteCandidateTask?: (task: InspectorTaskRow) => void;
  /**
   * May return a promise. Its value is ignored, but a throw or a rejection makes the card show the
   * link error.
   */
  onOpenUrl?: (url: string) => unknown;
  /** The host's file operations; the page's bridge when not given. */
  fileSystem?: FileSystemBridge | null;
}

/**
 * One shared array for a missing task list. A literal `[]` in the component would be a new
 * dependency on each render, and the memoised model would be rebuilt every time.
 */
const NO_TASKS: readonly unknown[] = [];
/**
 * Used both for the cut and for the toggle: a topic with 8 sources shows them all and has no
 * toggle, one with 10 shows 8 and offers the rest.
 */
const TOPIC_SOURCES_SHOWN = 8;
const HTTP_RE = /^https?:\/\//i;
/**
 * Looks the bridge up at the moment of the call and gives null when the page has none, which the
 * callers turn into a message or a no-op.
 */
const pageFileSystem = (): FileSystemBridge | null =>
  (getShellBridge()?.fileSystem as FileSystemBridge | undefined) ?? null;

/**
 * Builds the model and decides whether there is a card at all; the card below holds the state.
 * Hiding the card unmounts it, so an error line or an expanded list does not come back when it is
 * shown again.
 */
export function GraphNodeInspector(props: GraphNodeInspectorProps) {
  const { t } = useI18n();
  const { node, graphPayload, sessions, nodeSessionLinks, workspaceFiles } = props;
  const sourceTopicTasks = props.sourceTopicTasks ?? NO_TASKS;
  // Dependencies are compared by identity. A caller that passes a freshly made array or map on
  // each render makes the graph walk run each time, while one that changes an array in place
  // leaves the old model on screen.
  const model = useMemo(
    () =>
      buildInspectorModel({
        node,
        graphPayload,
        sessions,
        nodeSessionLinks,
        sourceTopicTasks,
        workspaceFiles,
        t,
      }),
    [node, graphPayload, sessions, nodeSessionLinks, sourceTopicTasks, workspaceFiles, t],
  );
  // Has to stay below the hooks, since React needs the same hooks to run on each render, drawn or
  // not. The test also narrows `node` and `model` to non-null for the card.
  if (!props.visible || !node || !model) return null;
  // Keyed by node, so the error line and the expanded list start afresh for every node.
  return <InspectorCard key={node.id} {...props} node={node} model={model} />;
}

/**
 * The card passes an inline arrow as its ref, which is a new function on each render, so React
 * hands a callback ref null and then the element again after every re-render of the card. A
 * `cardRef` callback must therefore cope with repeated calls. The cast is there because the ref
 * object's type may declare `current` as read-only.
 */
function setRef(ref: GraphNodeInspectorProps["cardRef"], element: HTMLElement | null) {
  if (typeof ref === "function") ref(element);
  else if (ref) (ref as { current: HTMLElement | null }).current = element;
}

function InspectorCard(props: GraphNodeInspectorProps & { node: SourceTopicNode; model: InspectorModel }) {
  const { t, locale } = useI18n();
  const { node, model } = props;
  // Shared by Open and Reveal; each clears it before it starts, so the line shown belongs to the
  // latest press. The empty string means no error.
  const [error, setError] = useState("");
  // Undefined for topics and for sources without a file entry. The header then leaves the time
  // out, whereas the file terms in the body still print a row for it.
  const modified = model.kind === "source" ? model.file?.modified_at : undefined;
  // Topics get no icon. Videos and web or repository addresses have their own, and every other
  // source kind, such as a mail thread, falls through to the file icon.
  const Icon =
    model.kind === "topic"
      ? null
      : model.sourceKind === "youtube"
        ? Video
        : model.sourceKind === "link" || model.sourceKind === "github_repo"
          ? Link
          : FileText;

  // Undefined and null differ here: leaving the prop out falls back to the page's bridge, while an
  // explicit null means that there are no host file operations. It is a function so that the
  // bridge is looked up on the press, not at render.
  const fileSystem = () => (props.fileSystem === undefined ? pageFileSystem() : props.fileSystem);
  // Web targets go to `onOpenUrl`, all others to the host's `openPath`. Both routes catch their
  // own failures and put them in the error line, which is why callers can drop the returned
  // promise with `void`.
  const openSource = async (source: SourceInspectorModel) => {
    const target = source.openTarget;
    if (!target) return;
    setError("");
    if (HTTP_RE.test(target)) {
      try {
        // The await must stay inside the `try`, or a rejected promise would escape the catch.
        // Without an `onOpenUrl` prop the press does nothing and shows no error.
        await props.onOpenUrl?.(target);
      } catch {
        setError(t("autoDiscovery.openUrl.failed"));
      }
      // Ends the web route on success and failure alike, so an address is not passed on to the
      // file system as a path.
      return;
    }
    // The file entry's absolute path wins; a missing or blank one falls back to the root joined
    // with the source's path. With root `/work`, `docs/x0.txt` becomes `/work/docs/x0.txt`. It
    // uses `source.path`, not `openTarget`, which served just to choose the route.
    const path = trimText(source.file?.absolute_path) || joinWorkspacePath(props.workspaceRoot, source.path);
    try {
      const bridge = fileSystem();
      // The host answers with an empty string on success and with a reason otherwise, so a
      // non-empty answer is shown as it stands. A missing bridge is treated as one more such
      // reason.
      const answer = bridge ? await bridge.openPath(path) : t("shell.markdown.openPathFailed");
      if (answer) setError(answer);
    } catch (failure) {
      // Covers calls that throw instead of answering. The error's own message is preferred; an
      // empty message, or a thrown value that is no Error, gives the general text.
      setError((failure instanceof Error && failure.message) || t("shell.markdown.openPathFailed"));
    }
  };
  // Reveal has its own flag in the model, separate from the open target, so the guard here repeats
  // the condition under which the button is drawn.
  const revealSource = (source: SourceInspectorModel) => {
    if (!source.canReveal) return;
    setError("");
    if (trimText(source.file?.url) || HTTP_RE.test(source.path)) {
      void openSource(source);
      return;
    }
    // Same choice of path as in `openSource`; the two must stay in step, or Open and Reveal would
    // act on different files.
    const path = trimText(source.file?.absolute_path) || joinWorkspacePath(props.workspaceRoot, source.path);
    // The file manager's outcome is not shown: a reveal that fails leaves nothing to explain.
    void Promise.resolve(fileSystem()?.revealPath(path)).catch(() => undefined);
  };

  return (
    <aside
      className="graph-node-inspector open"
      data-kind={model.kind === "source" ? model.sourceKind : "topic"}
      data-agent-action-target="homepage_graph_node_detail"
      data-agent-action-targets="homepage_graph_node_detail homepage_scene_node_item"
      data-agent-action-target-id={node.id}
      ref={(element) => setRef(props.cardRef, element)}
    >
      <header className="graph-node-inspector__header">
        <span className="graph-node-inspector__eyebrow">
          {Icon ? <Icon size={14} aria-hidden="true" /> : null}
          {nodeKindLabel(model, t)}
          {modified !== undefined && modified !== null ? (
            <time className="graph-node-inspector__time">{formatInspectorDateTime(modified, locale, t)}</time>
          ) : null}
        </span>
        <button
          type="button"
          className="graph-node-inspector__close"
          aria-label={t("canvas.inspector.close")}
          title={t("canvas.inspector.close")}
          onClick={() => props.onClose?.()}
        >
          <X size={16} aria-hidden="true" />
        </button>
      </header>
      <div
        className="graph-node-inspector__title"
        data-agent-focus-target="homepage_graph_node_detail_header"
        data-agent-focus-target-id={node.id}
      >
        <h2>{model.title}</h2>
        {model.kind === "source" ? <p className="graph-node-inspector__path">{model.path}</p> : null}
        {model.kind === "topic" && (model.sourceCount > 0 || model.runningCount > 0) ? (
          <div className="graph-node-inspector__chips">
            {model.sourceCount > 0 ? (
              <span className="graph-node-inspector__chip">
                {t("canvas.inspector.topicSourceCount", { count: model.sourceCount })}
              </span>
            ) : null}
            {model.runningCount > 0 ? (
              <span className="graph-node-inspector__chip is-live" aria-live="polite">
                {t("canvas.inspector.topicRunningCount", { count: model.runningCount })}
              </span>
            ) : null}
          </div>
        ) : null}
      </div>
      {model.kind === "source" ? (
        <InspectorSourceBody
          {...props}
          model={model}
          error={error}
          onOpen={() => void openSource(model)}
          onReveal={() => revealSource(model)}
        />
      ) : (
        <InspectorTopicBody {...props} model={model} />
      )}
    </aside>
  );
}

/**
 * A preview has a single kind, so one of the four branches draws. A source with no preview, such
 * as a mail thread, leaves out the box altogether rather than showing an empty frame.
 */
function SourcePreviewBox({ model }: { model: SourceInspectorModel }) {
  const preview = model.preview;
  if (!preview) return null;
  return (
    <div className="graph-node-inspector__preview" data-preview={preview.kind}>
      {preview.kind === "image" ? <img src={preview.src} alt={model.title} /> : null}
      {preview.kind === "youtube" ? (
        // Sandboxed: scripts and its own origin for the player, presentation for full screen; no
        // clipboard writes, no top navigation, no pop-ups.
        <iframe
          src={preview.src}
          title={preview.title}
          loading="lazy"
          sandbox="allow-scripts allow-same-origin allow-presentation"
          allow="accelerometer; encrypted-media; gyroscope; picture-in-picture; web-share; fullscreen"
          allowFullScreen
          referrerPolicy="strict-origin-when-cross-origin"
        />
      ) : null}
      {preview.kind === "link" ? (
        <div className="graph-node-inspector__link-card">
          <Link size={18} aria-hidden="true" />
          <strong>{preview.title}</strong>
          <span>{preview.host}</span>
          <small>{preview.url}</small>
        </div>
      ) : null}
      {preview.kind === "file" ? (
        <div className="graph-node-inspector__file-card">
          <FileText size={18} aria-hidden="true" />
          <strong>{preview.title}</strong>
          <span>{preview.detail}</span>
          <small>{preview.extension}</small>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Holds no state of its own: the error and both actions come from the card, while the sections
 * depend on the model. Related sources, sessions and tasks each vanish with their heading when
 * their list is empty.
 */
function InspectorSourceBody(
  props: GraphNodeInspectorProps & {
    model: SourceInspectorModel;
    error: string;
    onOpen(): void;
    onReveal(): void;
  },
) {
  const { t, locale } = useI18n();
  const { model } = props;
  // Chooses between the labels for an address and for a path; the value beside it is `model.path`
  // in both cases.
  const isAddress = model.sourceKind === "link" || model.sourceKind === "youtube";
  // The receiver needs a node id along with the session. The session's own is preferred, then that
  // of the first listed task, then the source's path. `||` is used so that an empty string falls
  // through as well, and a session without a node can still be opened.
  const openSessionOf = (row: HomeTaskItem) =>
    props.onOpenSession?.({
      sessionId: row.id,
      nodeId: row.nodeId || model.candidateTasks[0]?.nodeId || model.path,
    });
  return (
    <div className="graph-node-inspector__body">
      <SourcePreviewBox model={model} />
      <dl className="graph-node-inspector__terms">
        <dt>{t(isAddress ? "canvas.inspector.url" : "canvas.inspector.path")}</dt>
        <dd>{model.path}</dd>
        <dt>{t("canvas.inspector.type")}</dt>
        <dd>{model.typeLabel}</dd>
        {model.locator ? (
          <>
            <dt>{t("canvas.inspector.anchor")}</dt>
            <dd>{model.locator}</dd>
          </>
        ) : null}
        {model.sourceKind === "file" ? (
          <>
            <dt>{t("canvas.inspector.size")}</dt>
            <dd>{formatInspectorFileSize(model.file?.size, t)}</dd>
            <dt>{t("canvas.inspector.modified")}</dt>
            <dd>{formatInspectorDateTime(model.file?.modified_at, locale, t)}</dd>
          </>
        ) : null}
      </dl>
      {props.error ? (
        <p className="graph-node-inspector__error" role="alert">
          {props.error}
        </p>
      ) : null}
      {model.openTarget || model.canReveal ? (
        <div className="graph-node-inspector__actions">
          {model.openTarget ? (
            <button type="button" onClick={props.onOpen}>
              {t("canvas.inspector.openFile")}
            </button>
          ) : null}
          {model.canReveal ? (
            <button type="button" onClick={props.onReveal}>
              {t("canvas.inspector.revealFile")}
            </button>
          ) : null}
        </div>
      ) : null}
      {model.relatedSources.length > 0 ? (
        <section className="graph-node-inspector__section">
          <h3>{t("canvas.inspector.relatedSources")}</h3>
          {model.relatedSources.map((row) => (
            <SourceRowButton key={row.nodeId} row={row} onOpenNode={props.onOpenNode} />
          ))}
        </section>
      ) : null}
      {model.sessions.length > 0 ? (
        <section className="graph-node-inspector__section">
          <h3>{t("canvas.inspector.relatedSessions")}</h3>
          {model.sessions.map((row) => (
            <button
              key={row.id}
              type="button"
              className="graph-node-inspector__session-row"
              onClick={() => openSessionOf(row)}
            >
              <strong>{trimText(row.title) || t("autoDiscovery.tasks.untitled", { id: row.id })}</strong>
              <span>{inspectorSessionDate(row.createdAt, locale)}</span>
            </button>
          ))}
        </section>
      ) : null}
      <InspectorTaskList
        {...props}
        label={t("canvas.inspector.candidateTasks")}
        tasks={model.candidateTasks}
      />
    </div>
  );
}

/** One related source as a button that opens its node; the topic list adds its glyph and a chevron. */
function SourceRowButton(props: {
  row: InspectorSourceRow;
  /**
   * Optional: without it the row is still drawn as a button, but pressing it does nothing.
   */
  onOpenNode?: (nodeId: string) => void;
  /**
   * Switches the leading glyph and the closing chevron together. The topic list sets it; a
   * source's related list leaves both out.
   */
  withGlyph?: boolean;
}) {
  const { row } = props;
  return (
    <button
      type="button"
      className="graph-node-inspector__source-row"
      title={row.detail}
      onClick={() => props.onOpenNode?.(row.nodeId)}
    >
      {props.withGlyph ? <SourceGlyph row={row} /> : null}
      <strong>{row.title}</strong>
      <span>
        {row.typeLabel} · {row.detail}
      </span>
      {props.withGlyph ? (
        <span className="graph-node-inspector__chevron" aria-hidden="true">
          ›
        </span>
      ) : null}
    </button>
  );
}

/**
 * A thumbnail wins over the kind's icon. Its `alt` is empty because the row's title already names
 * the source, so a screen reader would otherwise read it twice.
 */
function SourceGlyph({ row }: { row: InspectorSourceRow }) {
  if (row.thumbnailSrc) return <img className="graph-node-inspector__thumb" src={row.thumbnailSrc} alt="" />;
  const Glyph = row.sourceKind === "youtube" ? Video : row.sourceKind === "link" ? Link : FileText;
  return <Glyph className="graph-node-inspector__glyph" size={16} aria-hidden="true" />;
}

function InspectorTopicBody(props: GraphNodeInspectorProps & { model: TopicInspectorModel }) {
  const { t } = useI18n();
  const { model } = props;
  // Starts collapsed. The card is keyed by node, so choosing another topic collapses the list
  // again.
  const [expanded, setExpanded] = useState(false);
  // Marks the sources section, which the toggle scrolls back to. It is null while the topic has no
  // sources, and then there is no toggle either.
  const sectionRef = useRef<HTMLElement | null>(null);
  // `slice` copes with shorter lists: 3 sources give 3 rows. The heading counts the full list, so
  // a collapsed topic with 10 sources says 10 above 8 rows.
  const rows = expanded ? model.relatedSources : model.relatedSources.slice(0, TOPIC_SOURCES_SHOWN);
  const toggle = () => {
    setExpanded((value) => !value);
    // The zero delay lets React draw the longer or shorter list first, so the scroll works with
    // the new height. By then the card may be gone, which the first `?.` covers; the second covers
    // environments without `scrollIntoView`, such as jsdom.
    setTimeout(() => sectionRef.current?.scrollIntoView?.({ behavior: "smooth", block: "start" }), 0);
  };
  return (
    <div className="graph-node-inspector__body">
      <section className="graph-node-inspector__section">
        <h3>{t("canvas.inspector.topicDescription")}</h3>
        <p>{model.description || t("canvas.inspector.noDescription")}</p>
      </section>
      {model.relatedSources.length > 0 ? (
        <section
          className="graph-node-inspector__section"
          ref={sectionRef}
          data-testid="inspector-topic-sources"
        >
          <h3>
            {t("canvas.inspector.topicSources")} <span>{model.relatedSources.length}</span>
          </h3>
          {rows.map((row) => (
            <SourceRowButton key={row.nodeId} row={row} onOpenNode={props.onOpenNode} withGlyph />
          ))}
          {model.relatedSources.length > TOPIC_SOURCES_SHOWN ? (
            <button
              type="button"
              className="graph-node-inspector__toggle"
              aria-expanded={expanded}
              onClick={toggle}
            >
              {expanded
                ? t("canvas.inspector.showFewerSources", { count: TOPIC_SOURCES_SHOWN })
                : t("canvas.inspector.viewAllSources", { count: model.relatedSources.length })}
            </button>
          ) : null}
        </section>
      ) : null}
      <InspectorTaskList {...props} label={t("canvas.inspector.relatedTasks")} tasks={model.relatedTasks} />
    </div>
  );
}

/**
 * Serves both bodies, with a label of their own. A task that has a session offers to open it
 * whatever its status; without one, just a candidate gets a start button, and other states get
 * none. The count beside the label is the number of rows passed in, which can be lower than the
 * topic's running count. Rows are keyed by `nodeId`, so the ids in one list must differ.
 */
function InspectorTaskList(
  props: GraphNodeInspectorProps & { label: string; tasks: readonly InspectorTaskRow[] },
) {
  // Called before the empty check, so the hooks stay the same when a list gains its first task or
  // loses its last.
  const { t } = useI18n();
  // Leaves out the heading as well, so an empty list takes no room in the card.
  if (props.tasks.length === 0) return null;
  return (
    <section className="graph-node-inspector__section graph-node-inspector__tasks">
      <h3>
        {props.label} <span>{props.tasks.length}</span>
      </h3>
      {props.tasks.map((task) => (
        <article key={task.nodeId} className="graph-node-inspector__task" data-status={task.status}>
          <strong>{task.title}</strong>
          <span className="graph-node-inspector__task-status">
            {t(asMessageKey(`canvas.inspector.taskStatus.${task.status}`))}
          </span>
          <p>{task.nextAction}</p>
          {task.description ? (
            <p className="graph-node-inspector__task-description">{task.description}</p>
          ) : null}
          {task.sessionId ? (
            <button
              type="button"
              onClick={() => props.onOpenSession?.({ sessionId: task.sessionId!, nodeId: task.nodeId })}
            >
              {t("canvas.inspector.openSession")}
            </button>
          ) : task.status === "candidate" ? (
            <button type="button" onClick={() => props.onExecuteCandidateTask?.(task)}>
              {t("canvas.inspector.executeTask")}
            </button>
          ) : null}
        </article>
      ))}
    </section>
  );
}
