/** Selection of a middle value without a full sort, for the medians of the stages. */

/**
 * The middle value (the upper one of an even count) of `v`'s first `len`
 * entries, which it reorders: a selection (Hoare's), the same value a full
 * sort would put at `len >> 1`, without sorting the rest.
 */
export function middleValue(v: Float32Array | Float64Array, len: number): number {
  const k = len >> 1;
  let lo = 0;
  let hi = len - 1;
  while (lo < hi) {
    const pivot = v[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (v[i] < pivot) i++;
      while (v[j] > pivot) j--;
      if (i <= j) {
        const t = v[i];
        v[i] = v[j];
        v[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  return v[k];
}
