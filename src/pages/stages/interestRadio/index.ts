export { InterestRadioErrorBoundary } from "./InterestRadioErrorBoundary.tsx";
export { InterestRadioStage, type InterestRadioStageProps } from "./InterestRadioStage.tsx";
