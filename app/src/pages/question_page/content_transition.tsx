// Slides and fades between the contents of the attempt (one question card, or the summary):
// the new content comes in from 20 % to the side, the old one leaves the other way, 300 ms.

import { type ReactNode, useEffect, useRef, useState } from "react";
import "./question_page.css";

interface Leaving {
  key: string;
  node: ReactNode;
}

export function ContentTransition(props: { contentKey: string; direction: number; children: ReactNode }) {
  const { contentKey, direction, children } = props;
  const [shown, setShown] = useState<{ key: string; leaving: Leaving | null; direction: number }>({
    key: contentKey,
    leaving: null,
    direction,
  });
  const committed = useRef<ReactNode>(children);
  if (shown.key !== contentKey) {
    setShown({ key: contentKey, leaving: { key: shown.key, node: committed.current }, direction });
  }
  useEffect(() => {
    committed.current = children;
  });
  const side = shown.direction < 0 ? "from-left" : "from-right";
  const items = shown.leaving
    ? [shown.leaving, { key: shown.key, node: children }]
    : [{ key: shown.key, node: children }];
  const animate = shown.leaving !== null;
  return (
    <div className="content-transition">
      {items.map((item) =>
        item.key === shown.key ? (
          <div key={item.key} className={animate ? `content-in ${side}` : undefined}>
            {item.node}
          </div>
        ) : (
          <div
            key={item.key}
            className={`content-out ${side}`}
            aria-hidden="true"
            inert
            onAnimationEnd={() => setShown((s) => (s.leaving?.key === item.key ? { ...s, leaving: null } : s))}
          >
            {item.node}
          </div>
        ),
      )}
    </div>
  );
}
