import { PlaceholderPage } from "../../navigator/placeholder_page";

export function ACategoryPage() {
  return <PlaceholderPage caption="Skripte" text="Tekst o A kategoriji uskoro je dostupan." />;
}
