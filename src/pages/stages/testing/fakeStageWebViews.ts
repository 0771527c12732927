// The host's side of the stage web views for the stages' page tests: views are numbered as they are made,
// scripts are answered by the test, and a view's events are played to the stage on request.
import { vi } from "vitest";
import type {
  StageWebViewEvent,
  StageWebViewEventType,
  StageWebViewOptions,
} from "../../../shared/stageWebViews.ts";

export type FakeStageWebViews = ReturnType<typeof fakeStageWebViews>;

/** `answer` gives the result of a script run in a view; a throw fails that run as the host's would. */
export function fakeStageWebViews(answer: (script: string, id: string) => unknown) {
  const created: StageWebViewOptions[] = [];
  const live = new Map<string, StageWebViewOptions>();
  const destroyed: string[] = [];
  const attached: Array<[string, boolean]> = [];
  const listeners = new Set<(event: StageWebViewEvent) => void>();
  const stageWebViews = {
    create: vi.fn(async (options: StageWebViewOptions) => {
      created.push(options);
      const id = `view-${created.length}`;
      live.set(id, options);
      return id;
    }),
    setBounds: vi.fn(async () => {}),
    load: vi.fn(async () => {}),
    runScript: vi.fn(async (id: string, script: string) => answer(script, id)),
    destroy: vi.fn(async (id: string) => {
      destroyed.push(id);
      live.delete(id);
    }),
    setAttached: vi.fn(async (id: string, on: boolean) => {
      attached.push([id, on]);
    }),
    onEvent: (listener: (event: StageWebViewEvent) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  /** The newest view not destroyed. */
  const newest = () => [...live.keys()].at(-1);
  return {
    stageWebViews,
    created,
    live,
    destroyed,
    attached,
    newest,
    /** The address a view was made with (destroyed ones too). */
    urlOf: (id: string) => created[Number(id.slice("view-".length)) - 1]?.url,
    emit(type: StageWebViewEventType, id = newest() ?? "") {
      for (const listener of listeners) listener({ id, type, url: live.get(id)?.url ?? "" });
    },
  };
}
