// The administrator's user directory: the search text (kept for the whole run, sign-out
// included) and the live directory query derived from it.

import {
  collection,
  type DocMap,
  type DocumentsPort,
  endAt,
  orderBy,
  type Query,
  query,
  startAt,
  type Unsubscribe,
} from "@autoskola/shared/port";
import { getBackend } from "../../backend";
import { appProvider, Notifier } from "../../common/provider";
import { LiveSource } from "./live_source";

/** One directory row. */
export interface DirectoryUser {
  readonly userId: string;
  readonly name: string;
  readonly email: string;
  readonly isAdmin: boolean;
}

/** A directory row from a users document; absent values take their fallback texts. */
export function directoryUser(userId: string, data: DocMap): DirectoryUser {
  return {
    userId,
    name: typeof data.name === "string" ? data.name : "Nepoznato ime",
    email: typeof data.email === "string" ? data.email : "Nepoznat email",
    isAdmin: data.isAdmin === true,
  };
}

/** The directory's search text, exactly as typed. */
export class SearchQuery extends Notifier<string> {
  constructor() {
    super("");
  }
  set(text: string): void {
    if (text !== this.state) this.state = text;
  }
}

export const searchQueryProvider = appProvider("searchQueryProvider", () => new SearchQuery());

/**
 * Every user, newest first, while the query is empty; otherwise the names that begin with
 * it, compared code point by code point (case and diacritics count).
 */
export function directoryQuery(q: string): Query {
  const users = collection("users");
  if (q === "") return query(users, orderBy("createdAt", "desc"));
  return query(users, orderBy("name"), startAt(q), endAt(`${q}\uf8ff`));
}

/** The live directory for the search text: one listener, replaced at once on every change of the text. */
export function directorySource(db: DocumentsPort, search: SearchQuery): LiveSource<DirectoryUser[]> {
  return new LiveSource<DirectoryUser[]>((emit) => {
    let stop: Unsubscribe | null = null;
    let generation = 0;
    const run = () => {
      stop?.();
      const mine = ++generation;
      emit({ status: "loading" });
      stop = db.onQuerySnapshot(
        directoryQuery(search.state),
        (snapshot) => {
          if (mine === generation)
            emit({ status: "data", data: snapshot.docs.map((d) => directoryUser(d.id, d.data())) });
        },
        (error) => {
          if (mine === generation) emit({ status: "error", error });
        },
      );
    };
    run();
    const unwatch = search.subscribe(run);
    return () => {
      generation++;
      unwatch();
      stop?.();
    };
  });
}

export const filteredUsersProvider = appProvider(
  "filteredUsersProvider",
  () => directorySource(getBackend().db, searchQueryProvider.read()),
  (source) => source.dispose(),
);
