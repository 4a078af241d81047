/**
 * The keyboard focus ring of the web build: a ring in the primary colour
 * around the focused control, shown only for keyboard focus (`:focus-visible`),
 * so taps and clicks look as before. Text fields are left out: they keep
 * their own outline.
 */
import { ColorTheme } from './color_theme';

const STYLE_ID = 'elvora-focus-indicator';

export const FOCUS_RING_CSS = `
:is(a, button, [tabindex]):not(input, textarea):focus-visible {
  outline: 3px solid ${ColorTheme.primaryColor};
  outline-offset: 2px;
}`;

/** Adds the focus ring's style sheet to the page once. */
export function installFocusIndicator(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
}
