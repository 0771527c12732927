// The snapshot of a panel scene (task report, launchpad, search, self-reflection, ad-hoc task,
// notification centre): what the panel shows, titled the way the user sees it.
import type { SourceTopicGraph } from "../../graph/graphTypes.ts";
import type { Translator } from "../../i18n/index.ts";
import type {
  CursorAuthority,
  HomeNotification,
  HomeScene,
  HomeTaskItem,
  ProposedTask,
} from "../../records/homeRecords.ts";
import { nodesOf } from "../../records/snapshot/graphLookups.ts";
import {
  buildHomepagePanelCard,
  buildTaskDetailCard,
  createHomeSceneSnapshot,
} from "../../records/snapshot/sceneCards.ts";
import {
  cursorEntriesOf,
  defaultSelfReflectionCursor,
  findSelfReflectionCursor,
  normalizeCursorHash,
  resolveSceneCursor,
  type SelfReflectionArtifactView,
} from "../../records/snapshot/selfReflectionCursors.ts";
import { screenSnapshot } from "../../records/snapshot/snapshotShapes.ts";
import type { HomeUiSnapshot } from "../../records/snapshot/snapshotTypes.ts";
import { findTaskItemBySession } from "../snapshot/taskLookups.ts";
import { sceneField } from "../../records/homeRecords.ts";
import { trimText } from "../../services/eventValues.ts";

export interface SceneSummaryInputs {
  t: Translator;
  assistantName: string;
  graph: SourceTopicGraph | null;
  graphRevision: number;
  proposals: readonly ProposedTask[];
  running: readonly HomeTaskItem[];
  done: readonly HomeTaskItem[];
  artifact: SelfReflectionArtifactView | null;
  cursorAuthority: CursorAuthority | null;
  notification: HomeNotification | null;
}

/**
 * Returns the first value that still has text after trimming, or an empty string when none has.
 */
const firstText = (...values: unknown[]) => values.map(trimText).find(Boolean) ?? "";

/**
 * The cursor authority is asked first and the scene's own cursor is the fallback. When the
 * artifact does not list the resulting cursor, the entry is null, but the record still keeps the
 * cursor itself, with a null index.
 */
function selfReflectionRecord(inputs: SceneSummaryInputs, sceneCursor: string) {
  const { artifact } = inputs;
  const current = resolveSceneCursor(sceneCursor, inputs.cursorAuthority) ?? sceneCursor;
  const entry = current ? findSelfReflectionCursor(artifact, current) : null;
  return {
    entry,
    record: {
      available: !!artifact?.available,
      title: firstText(artifact?.title) || inputs.t("autoDiscovery.homeActions.self.title"),
      defaultCursor: defaultSelfReflectionCursor(artifact),
      currentCursor: entry?.cursor ?? current,
      currentIndex: entry?.index ?? null,
      total: cursorEntriesOf(artifact).length,
      cursors: cursorEntriesOf(artifact),
      guide: artifact?.guide ?? null,
      guideManual: artifact?.guideManual ?? null,
      error: artifact?.error ?? null,
    },
  };
}

/**
 * Returns the title and description as a pair. Values from the session, artifact or notification
 * come before translated defaults where a scene has them.
 */
function titleAndDescription(
  scene: HomeScene,
  inputs: SceneSummaryInputs,
  items: readonly HomeTaskItem[],
  selfReflectionEntry: { index: number; title: string } | null,
): [string, string] {
  const { t } = inputs;
  switch (scene.kind) {
    case "task_progress": {
      const session = findTaskItemBySession(
        items,
        sceneField(scene, "sessionId"),
        sceneField(scene, "nodeId"),
      );
      // The description takes the most telling text available: a row with detail `40%` gives
      // `40%`, one with just a status gives that status, and with no row found the scene's node id
      // is used.
      return [
        firstText(session?.title) || t("autoDiscovery.homepageScene.runningTitle"),
        firstText(
          session?.detail,
          session?.snippet,
          session?.status,
          session?.id,
          sceneField(scene, "nodeId"),
        ),
      ];
    }
    case "launchpad": {
      const session = findTaskItemBySession(
        items,
        sceneField(scene, "sessionId"),
        sceneField(scene, "nodeId"),
      );
      // The title is fixed for this panel, so the session's own title goes into the description
      // instead.
      return [
        t("autoDiscovery.homepageScene.launchpadTitle"),
        firstText(
          session?.title,
          session?.detail,
          sceneField(scene, "sessionId"),
          sceneField(scene, "nodeId"),
        ),
      ];
    }
    case "search_results":
      return [t("autoDiscovery.homepageScene.searchTitle"), sceneField(scene, "query")];
    case "mind_interpretation": {
      const total = cursorEntriesOf(inputs.artifact).length;
      const node = scene.nodeId ? nodesOf(inputs.graph).get(scene.nodeId) : undefined;
      // With a cursor entry the description is its position and title, such as `2/5 Two` for the
      // second of five entries. Without one it falls back to the text of the scene's graph node,
      // and then to a general summary.
      const description = selfReflectionEntry
        ? `${selfReflectionEntry.index}/${total || "?"} ${selfReflectionEntry.title}`
        : firstText(node?.description, node?.label) || t("autoDiscovery.homepageScene.mindSummary");
      return [firstText(inputs.artifact?.title) || t("autoDiscovery.homepageScene.mindTitle"), description];
    }
    case "ad_hoc_task":
      return [t("autoDiscovery.homepageScene.adHocTitle"), sceneField(scene, "prompt")];
    case "notification_center":
      return [
        t("autoDiscovery.homepageScene.notificationTitle"),
        inputs.notification
          ? `${inputs.notification.label}: ${inputs.notification.title}`
          : t("autoDiscovery.homepageScene.notificationSummary", { assistantName: inputs.assistantName }),
      ];
    // A scene kind without its own case gets a fixed title and an empty description.
    default:
      return ["Tamsel Home panel", ""];
  }
}

/**
 * Resolves the cursor record first, since the title step needs its entry, then wraps the title and
 * description in a panel card and builds the screen around that card.
 */
export function buildSceneSummary(
  scene: HomeScene,
  latest: HomeUiSnapshot | null | undefined,
  inputs: SceneSummaryInputs,
): HomeUiSnapshot {
  const items = [...inputs.running, ...inputs.done];
  // Just the self-reflection scene supplies a cursor. When it is empty, no record is built, and
  // the description comes from the graph node or the default.
  const sceneCursor = scene.kind === "mind_interpretation" ? normalizeCursorHash(scene.cursor) : "";
  const selfReflection = sceneCursor ? selfReflectionRecord(inputs, sceneCursor) : null;
  const [title, description] = titleAndDescription(scene, inputs, items, selfReflection?.entry ?? null);
  const activeEntity = buildHomepagePanelCard({ panelKind: scene.kind, title, description });
  const screen = createHomeSceneSnapshot({
    sceneKind: scene.kind,
    graphRevision: inputs.graphRevision,
    activeEntity,
  });
  // `selfReflection` follows the spread, so it replaces any value from `screenSnapshot`; a panel
  // without a cursor record sets it to null.
  return {
    ...screenSnapshot(latest, inputs, screen, activeEntity),
    selfReflection: selfReflection?.record ?? null,
  };
}

/**
 * The task report while it shows one session's detail: that session is what the screen has in focus, so
 * an action that opened the detail can wait for it.
 */
export function buildTaskDetailSummary(
  scene: HomeScene,
  latest: HomeUiSnapshot | null | undefined,
  inputs: SceneSummaryInputs,
): HomeUiSnapshot {
  // The ordinary panel summary supplies the rest of the snapshot; the panel card it put in focus
  // is swapped for a task card below.
  const summary = buildSceneSummary(scene, latest, inputs);
  const sessionId = sceneField(scene, "sessionId");
  const session = findTaskItemBySession(
    [...inputs.running, ...inputs.done],
    sessionId,
    sceneField(scene, "nodeId"),
  );
  const nodeId = firstText(session?.nodeId, sceneField(scene, "nodeId"));
  // If no row matches, the session id from the scene serves as both id and title. Node id, status
  // and detail are left out when empty, so the card has no blank fields.
  const activeEntity = buildTaskDetailCard({
    sessionId: session?.id ?? sessionId,
    ...(nodeId ? { nodeId } : {}),
    title: firstText(session?.title) || sessionId,
    ...(session?.status ? { status: session.status } : {}),
    ...(session?.detail ? { detail: session.detail } : {}),
  });
  const screen = createHomeSceneSnapshot({
    sceneKind: scene.kind,
    graphRevision: inputs.graphRevision,
    activeEntity,
  });
  // The id must change together with the screen, or the snapshot would carry the id of the panel
  // screen it no longer holds.
  return { ...summary, screen, activeEntity, snapshotId: screen.snapshotId };
}
