// The data layer: screens and models ask the servers through these calls
// only, and get records back, never envelopes or cipher texts.

export { ApiFailure, type FailureKind, failureText } from '../http/failure';
export {
  Apis,
  type ChapterOrder,
  type RegisterForm,
  type RewardReport,
  rewardReport,
  type UserFigures,
} from './apis';
export { type ChapterAnswer, LOCKED_MESSAGE } from './chapter';
export type { Page } from './envelope';
export { downloadUpdatePackage } from './updatePackage';
