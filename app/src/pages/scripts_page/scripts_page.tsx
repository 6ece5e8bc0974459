import { PlaceholderPage } from "../../navigator/placeholder_page";

export function ScriptsPage() {
  return <PlaceholderPage caption="Skripte" text="Skripte su uskoro dostupne." />;
}
