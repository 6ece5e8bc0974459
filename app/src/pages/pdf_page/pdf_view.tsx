import { PlaceholderPage } from "../../navigator/placeholder_page";

export function PdfViewPage({ isCrossroad }: { isCrossroad: boolean }) {
  const caption = isCrossroad ? "Raskrižja Duruzuru" : "Skripta prometnih propisa";
  return <PlaceholderPage caption={caption} text="Dokument je uskoro dostupan." />;
}
