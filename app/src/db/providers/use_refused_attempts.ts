// The signed-in learner's attempts that the backend refused, kept on this device with their
// reasons, live as the outbox changes.

import { useEffect, useState } from "react";
import { type RefusedAttempt, refusedAttempts, watchOutbox } from "../outbox/outbox";

export function useRefusedAttempts(uid: string): readonly RefusedAttempt[] {
  const [list, setList] = useState<readonly RefusedAttempt[]>([]);
  useEffect(() => {
    if (uid === "") return;
    let active = true;
    const read = () =>
      void refusedAttempts(uid).then((found) => {
        if (active) setList(found);
      });
    const stop = watchOutbox(read);
    read();
    return () => {
      active = false;
      stop();
    };
  }, [uid]);
  return list;
}
