// A one-time entrance: after position × 60 ms the child fades in over 450 ms while sliding up
// from 15 % of its own height, along ease-out cubic. It plays once per appearance; leaving
// before the start cancels it.

import { type ReactNode, useEffect, useRef, useState } from "react";

export const ENTRANCE_MS = 450;
export const STAGGER_MS = 60;
const EASE_OUT_CUBIC = "cubic-bezier(0.215, 0.61, 0.355, 1)";

export function FadeSlideIn({ children, position }: { children: ReactNode; position: number }) {
  const box = useRef<HTMLDivElement>(null);
  const [started, setStarted] = useState(false);

  // The entrance belongs to this appearance: a new position does not replay it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per appearance
  useEffect(() => {
    let animation: Animation | undefined;
    const timer = setTimeout(() => {
      animation = box.current?.animate?.(
        [
          { opacity: 0, transform: "translateY(15%)" },
          { opacity: 1, transform: "none" },
        ],
        { duration: ENTRANCE_MS, easing: EASE_OUT_CUBIC },
      );
      setStarted(true);
    }, position * STAGGER_MS);
    return () => {
      clearTimeout(timer);
      animation?.cancel();
    };
  }, []);

  return (
    <div
      ref={box}
      data-entrance={started ? "started" : "waiting"}
      style={started ? undefined : { opacity: 0, transform: "translateY(15%)" }}
    >
      {children}
    </div>
  );
}
