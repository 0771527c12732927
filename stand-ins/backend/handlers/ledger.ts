import { registerRequestHandler } from "./registry.ts";

registerRequestHandler("ilvo_ledger_snapshot", ({ state, reply }) => {
  reply({
    type: "ilvo_ledger_snapshot",
    ilvo_ledger: {
      revision: state.ledgerRevision,
      snapshot_revision: state.ledgerRevision,
      events: [...state.ledger],
    },
  });
});
