// What every layer of the home screen decides on, as one record: homeRenderContext.ts computes it from the
// model once per render, and the model's camera reads it back. It sits apart so that the model's layers can
// read it without importing what computes it.
import type { BackdropPhase } from "../camera/homeCamera.ts";
import type { HomeDisplayState } from "../display/homeDisplayState.ts";
import type { HomeScene } from "../../records/homeRecords.ts";

export interface HomeRenderContext {
  display: HomeDisplayState;
  scene: HomeScene;
  taskReport: boolean;
  deckActive: boolean;
  internal: boolean;
  firstRunVoiceOnboarding: boolean;
  backdropPhase: BackdropPhase;
  /** The onboarding has introduced the run's topics (the map may start turning on its own). */
  mainlineIntroComplete: boolean;
  hostOpen: boolean;
  idle: boolean;
}
