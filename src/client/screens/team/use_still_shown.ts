// Whether the component that started an operation is still on screen when its answer arrives:
// answers for a closed panel or a screen that was left are dropped.

import { useEffect, useRef } from "react";
import type { RefObject } from "react";

export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
