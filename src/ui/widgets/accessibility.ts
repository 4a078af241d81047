/**
 * Accessibility props shared by the screens, so each page marks its parts the
 * same way: one main region, one level-one heading, sub-headings, and the
 * content a modal layer covers hidden from screen readers.
 */
import type { TextProps, ViewProps } from 'react-native';

/**
 * A heading. Level 1 is the page's title (one per page); 2 and 3 name its
 * sections. Phones read every level as a header; on the web the level picks
 * the element (h1, h2, h3).
 */
export function headingProps(level: 1 | 2 | 3 = 1): TextProps {
  // `aria-level` is not in React Native's types; react-native-web reads it.
  return { role: 'heading', 'aria-level': level } as TextProps;
}

/**
 * For a scrolling region of text: it takes the keyboard focus on the web, so
 * the arrow keys scroll it even where it holds no control.
 */
export const scrollableByKeyboard: ViewProps = { focusable: true };

/** The page's main region (the web's `main` landmark). */
export const mainRegionProps: ViewProps = { role: 'main' };

/** Hides a subtree from screen readers while `hidden` (what lies behind a dialog or the loading overlay). */
export function hiddenFromScreenReaders(hidden: boolean): ViewProps {
  return hidden
    ? { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants', 'aria-hidden': true }
    : {};
}
