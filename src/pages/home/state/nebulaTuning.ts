// The galaxy backdrop's tuning values as the home view's dialog edits them: the one page-wide store that the
// spiral galaxy follows, kept in local storage and limited to each parameter's range.
export {
  NEBULA_TUNING_GROUPS,
  NEBULA_TUNING_PARAMS,
  NEBULA_TUNING_STORAGE_KEY as NEBULA_TUNING_KEY,
  readNebulaTuning,
  resetNebulaTuning,
  subscribeNebulaTuning,
  updateNebulaTuning,
  type NebulaTuningGroup,
  type NebulaTuningParam,
  type NebulaTuningValues as NebulaTuning,
} from "../../graph/galaxy/nebulaTuning.ts";
