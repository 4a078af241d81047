import { useEffect, useRef, type RefObject } from 'react';

/** A ref that is true while the component is mounted, so late async results can be dropped. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
