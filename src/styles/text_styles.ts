/**
 * The app's text styles by role: size and weight only, so that a screen adds
 * its own colour, alignment and margins. Plain objects, spread into a
 * screen's own style sheet.
 */
import type { TextStyle } from 'react-native';

type Role = Pick<TextStyle, 'fontSize' | 'fontWeight'>;

export const TextStyles = {
  /** The title of a sub-page header or a dialog, and a single value set as large (a user code). */
  title: { fontSize: 18, fontWeight: '700' },
  /** A heading inside a page, such as the kind of test on a ticket card. */
  heading: { fontSize: 20, fontWeight: '700' },
  /** The heading of the password-reset pages. */
  pageTitle: { fontSize: 22, fontWeight: '700' },
  /** A value under its label (the ticket cards' figures). */
  value: { fontSize: 15, fontWeight: '700' },
  /** The label above a form field. */
  fieldLabel: { fontSize: 14, fontWeight: '500' },
  /** The label of a text button (a dialog's action). */
  action: { fontSize: 14, fontWeight: '600' },
} as const satisfies Record<string, Role>;
