// The swarm picker: which coding-agent clients a swarm task's teammates use, each with an optional note
// of the kind of work it takes, and whether teammates in one project get their own git worktrees.
import { Check } from "lucide-react";
import { useEffect } from "react";
import { useI18n } from "../../i18n/index.ts";
import type { HomeViewModel } from "../view/homeViewModel.ts";
import { AgentClientIcon } from "../../panels/team/AgentClientIcon.tsx";
import { builtinClientOf, normalizeCodingClient, swarmClientLabel, type SwarmProbe } from "./dockRules.ts";
import "./swarmPicker.css";

/** A coding-agent client's icon: the team-agent icon of a generic client keyed by the client. */
export function codingClientIcon(client: string) {
  // Normalised here, so callers can pass a client id just as the probe lists it.
  return <AgentClientIcon agent={{ clientType: "generic", iconKey: normalizeCodingClient(client) }} />;
}

/**
 * Keeps no draft of its own: each toggle, note and checkbox change goes straight to `model.dock`,
 * and the rows are drawn from what the dock then holds. Undoing changes on cancel is therefore the
 * dock's job. Confirm stays disabled while no client is selected.
 */
export function SwarmPicker({ model }: { model: HomeViewModel }) {
  const { t } = useI18n();
  const dock = model.dock;
  // Missing and null probes both become null, so the lines below need only one kind of absence
  // check.
  const probe = (model.props.swarmCliProbe as SwarmProbe | null | undefined) ?? null;
  const builtin = builtinClientOf(probe);
  // The built-in client is filtered out and then appended, so it comes last and appears once
  // whether or not the probe lists it. With "codex", the built-in and "claude" available, the rows
  // are codex, claude, built-in; with no probe the built-in is the only row.
  const clients = [...(probe?.availableClients ?? []).filter((client) => client !== builtin), builtin];
  // Notes divide work between clients, so their inputs show only from two selected clients up.
  // Going back to one hides the input without clearing the text in `swarmRouting`.
  const many = dock.swarmSelection.length > 1;
  // Escape closes the picker alone: taken before the dock's own Escape, which would close the conversation.
  useEffect(() => {
    const key = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      event.preventDefault();
      dock.closeSwarmSetup();
    };
    // The capture phase on window comes before any listener further down the tree, and stopping
    // the event there also keeps it from window's bubble listeners. Registered without `true`,
    // this would run after them, too late to hold Escape back.
    window.addEventListener("keydown", key, true);
    // Removal must name the same function and the same capture flag, or the old listener would
    // stay and keep closing through an outdated `dock`.
    return () => window.removeEventListener("keydown", key, true);
  }, [dock]);
  // The cancel and confirm handlers are passed bare, so they are called without `dock` as `this`
  // and get the click event as an argument; both must work that way.
  return (
    <div className="swarm-picker" role="dialog" aria-label={t("autoDiscovery.composer.swarmPickerTitle")}>
      <strong>{t("autoDiscovery.composer.swarmPickerTitle")}</strong>
      <p>{t("autoDiscovery.composer.swarmPickerHintMulti")}</p>
      <div
        className="swarm-picker__clients"
        data-agent-focus-target="homepage_guided_tour_control"
        data-agent-focus-target-id="swarm_clients"
      >
        {clients.map((client) => {
          const selected = dock.swarmSelection.includes(client);
          return (
            <div key={client} className="swarm-picker__row" data-selected={selected ? "true" : "false"}>
              <button type="button" aria-pressed={selected} onClick={() => dock.toggleSwarmClient(client)}>
                {selected ? <Check size={12} aria-hidden /> : null}
                {client === builtin ? null : codingClientIcon(client)}
                {client === builtin
                  ? t("autoDiscovery.composer.swarmPickerBuiltin")
                  : swarmClientLabel(client, probe)}
              </button>
              {selected && many ? (
                <input
                  type="text"
                  value={dock.swarmRouting[client] ?? ""}
                  placeholder={t("autoDiscovery.composer.swarmAssignmentPlaceholder")}
                  onChange={(event) => dock.setSwarmRoute(client, event.target.value)}
                />
              ) : null}
            </div>
          );
        })}
      </div>
      <label
        data-agent-focus-target="homepage_guided_tour_control"
        data-agent-focus-target-id="swarm_worktree"
      >
        <input
          type="checkbox"
          checked={dock.swarmWorktree}
          onChange={(event) => dock.setSwarmWorktree(event.target.checked)}
        />
        {t("autoDiscovery.composer.swarmWorktreeToggle")}
      </label>
      <footer>
        <button type="button" onClick={dock.cancelSwarmSetup}>
          {t("autoDiscovery.composer.swarmPickerCancel")}
        </button>
        <button
          type="button"
          disabled={dock.swarmSelection.length === 0}
          data-agent-focus-target="homepage_guided_tour_control"
          data-agent-focus-target-id="swarm_confirm"
          onClick={dock.confirmSwarmSetup}
        >
          {t("autoDiscovery.composer.swarmPickerConfirm")}
        </button>
      </footer>
    </div>
  );
}
