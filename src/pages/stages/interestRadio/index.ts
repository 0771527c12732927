export { InterestRadioErrorBoundary } from "./InterestRadioErrorBoundary.tsx";
export { InterestRadioStage, type InterestRadioStageProps } from "./InterestRadioStage.tsx";
export { interestRadioEmbedUrl, radioVideoEndedScript, retryUntilTrue, setVideoAudio } from "./radioMedia.ts";
