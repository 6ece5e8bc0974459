// Where an explanation's link into the study material leads: the page of the document on which
// its chapter (or section) starts, as the documents' build recorded it, or the motorcycle text
// opened at its section.

import pageIndex from "../assets/pdf/pages.json";
import type { ScriptPlace } from "../db/models/explanation_model";
import { ACategorySectionRoute, PdfViewRoute, type RouteValue } from "../navigator/routes";

type PageIndex = Record<string, Record<string, { page: number; sections: Record<string, number> }>>;
const pages = pageIndex as PageIndex;

/** The documents by their source name; the motorcycle text is a screen of its own. */
const CROSSROADS = "raskrizjaDuruzuru.txt";
const RULES = "prometni-propisi33.txt";
const MOTORCYCLE = "a_category.json";

/** The page a place starts on, or null when the documents do not have it. */
export function scriptPage(place: ScriptPlace): number | null {
  const chapter = pages[place.document]?.[place.chapter];
  if (!chapter) return null;
  return (place.section !== null ? chapter.sections[place.section] : undefined) ?? chapter.page;
}

/** The screen that opens the study material at the place; null when it leads nowhere. */
export function scriptRoute(place: ScriptPlace): RouteValue | null {
  if (place.document === MOTORCYCLE) return ACategorySectionRoute(place.chapter);
  if (place.document !== RULES && place.document !== CROSSROADS) return null;
  const page = scriptPage(place);
  return page === null ? null : PdfViewRoute({ isCrossroad: place.document === CROSSROADS, page });
}
