import './plainButton.css';

// In the base layer so that the base layer's own pictures (the retry button
// of a picture that failed) can use it as the widgets and screens do.

/** The class of a button that draws only its content (see plainButton.css). */
export const PLAIN_BUTTON = 'zv-plain-button';
