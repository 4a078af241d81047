/** Phones take a hidden subtree out of reach with the accessibility props alone. */
import type { RefObject } from 'react';

export function useInert(_ref: RefObject<unknown>, _inert: boolean): void {}
