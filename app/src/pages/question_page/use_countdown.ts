// The attempt's one countdown: a 1-second timer from the first render until the attempt is
// finished, the time is up or the screen closes.

import { type RefObject, useEffect, useRef } from "react";
import { type AttemptState, tick } from "./attempt";

export function useCountdown(
  enabled: boolean,
  latest: RefObject<AttemptState>,
  update: (next: AttemptState) => void,
  onTimeUp: () => void,
): void {
  const timeUp = useRef(onTimeUp);
  timeUp.current = onTimeUp;
  useEffect(() => {
    if (!enabled) return;
    const timer = setInterval(() => {
      const step = tick(latest.current);
      if (step.state !== latest.current) update(step.state);
      if (step.running) return;
      clearInterval(timer);
      if (step.expired) timeUp.current();
    }, 1000);
    return () => clearInterval(timer);
  }, [enabled, latest, update]);
}
