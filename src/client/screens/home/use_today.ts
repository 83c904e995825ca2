// The current moment for a screen that shows today's date: taken on every build, and the screen
// builds again at the next local midnight, so a window left open overnight shows the new day.

import { useEffect, useState } from "react";

export function useToday(): Date {
  const [, setTick] = useState(0);
  const now = new Date();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  useEffect(() => {
    const timer = setTimeout(() => setTick((tick) => tick + 1), Math.max(1000, midnight - Date.now() + 1000));
    return () => clearTimeout(timer);
  }, [midnight]);
  return now;
}
