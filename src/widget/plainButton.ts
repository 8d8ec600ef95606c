import './plainButton.css';

/** The class of a button that draws only its content (see plainButton.css). */
export const PLAIN_BUTTON = 'zv-plain-button';
