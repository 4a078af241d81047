/**
 * The app's spacing scale, in points: margins, paddings and the empty boxes
 * between blocks. `gap` and `section` are the two spacer heights the pages
 * stack their blocks with; `page` is the padding around a page's content.
 */
export const Spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
  /** Between the items of one block. */
  gap: 10,
  /** Between the blocks of a page. */
  section: 20,
  /** Around a page's content. */
  page: 15,
} as const;
