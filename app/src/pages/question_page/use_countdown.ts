// The attempt's one countdown, on the real clock: a 1-second timer from the first render until
// the attempt is finished, the time is up or the screen closes. Browsers slow or freeze timers
// of a hidden page (a locked phone), so the clock is read again as soon as the page is back.

import { type RefObject, useEffect, useRef } from "react";
import { type AttemptState, countdown } from "./attempt";

export function useCountdown(
  enabled: boolean,
  latest: RefObject<AttemptState>,
  update: (next: AttemptState) => void,
  elapsed: () => number,
  onTimeUp: () => void,
): void {
  const timeUp = useRef(onTimeUp);
  timeUp.current = onTimeUp;
  useEffect(() => {
    if (!enabled) return;
    let stopped = false;
    const check = () => {
      if (stopped) return;
      const step = countdown(latest.current, elapsed());
      if (step.state !== latest.current) update(step.state);
      if (step.running) return;
      stop();
      if (step.expired) timeUp.current();
    };
    const timer = setInterval(check, 1000);
    const onWake = () => {
      if (document.visibilityState === "visible") check();
    };
    document.addEventListener("visibilitychange", onWake);
    window.addEventListener("focus", onWake);
    window.addEventListener("pageshow", onWake);
    function stop() {
      stopped = true;
      clearInterval(timer);
      document.removeEventListener("visibilitychange", onWake);
      window.removeEventListener("focus", onWake);
      window.removeEventListener("pageshow", onWake);
    }
    return stop;
  }, [enabled, latest, update, elapsed]);
}
