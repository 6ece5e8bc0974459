// The functions face over the school server: a callable is one POST, given 60 seconds.

import type { FunctionsPort } from "@autoskola/shared/port";
import { fnError, type Post } from "./http";

const FUNCTION_TIMEOUT_MS = 60_000;

export function createLocalFunctions(post: Post) {
  const functions = {
    async call<R = unknown>(name: string, data: Record<string, unknown>): Promise<R> {
      const json = await post(
        `/api/functions/${encodeURIComponent(name)}`,
        { data },
        fnError,
        "unavailable",
        AbortSignal.timeout(FUNCTION_TIMEOUT_MS),
      );
      return json.result as R;
    },
  } satisfies FunctionsPort;

  return functions;
}
