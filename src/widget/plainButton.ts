// The widgets' and screens' way to the plain-button class, which lives in the
// base layer (utils/plainButton.ts) so that every layer draws the same one.
export { PLAIN_BUTTON } from '../utils/plainButton';
