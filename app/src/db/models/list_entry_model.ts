// The fields shared by an entry of the exercise list and one of the exam list, each a record
// type of its own.

import { categoryOf, DEFAULT_CATEGORY } from "@autoskola/shared/course/formats";
import { asMap, optionalString, requireInteger, requireString } from "@autoskola/shared/models/fields";
import type { DocMap } from "@autoskola/shared/values";

export interface ListEntryFields {
  title: string;
  description: string;
  /** A whole number; the exercise list sorts by it. */
  orderIndex: number;
  id?: string | null;
  /** The licence category it belongs to (an exam entry: the one whose exams it draws); none: B. */
  category?: string;
}

export function readListEntry(json: unknown): ListEntryFields {
  const map = asMap(json);
  return {
    title: requireString(map, "title"),
    description: requireString(map, "description"),
    orderIndex: requireInteger(map, "orderIndex"),
    id: optionalString(map, "id"),
    category: categoryOf(map),
  };
}

export abstract class ListEntryModel {
  readonly title: string;
  readonly description: string;
  readonly orderIndex: number;
  readonly id: string | null;
  readonly category: string;

  protected constructor({ title, description, orderIndex, id = null, category = DEFAULT_CATEGORY }: ListEntryFields) {
    this.category = category;
    this.title = title;
    this.description = description;
    this.orderIndex = orderIndex;
    this.id = id;
    Object.freeze(this);
  }

  toJson(): DocMap {
    return { title: this.title, description: this.description, orderIndex: this.orderIndex, id: this.id };
  }
}
