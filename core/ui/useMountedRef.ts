import { useEffect, useRef } from 'react';

/** True while the calling view is shown, so late results can leave a closed view alone. */
export function useMountedRef() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
