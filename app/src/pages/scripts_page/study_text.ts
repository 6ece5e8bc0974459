// The motorcycle study text as the screen shows it: the sections of
// content/study/a_category.json with each picture name turned into the built picture's address
// and a description for those who cannot see it.

import text from "../../../../content/study/a_category.json";
import type { ScriptPicture, ScriptSectionProps } from "./components/script_section";

const pictureUrls = import.meta.glob<string>("../../assets/images/scripts/*.{png,jpg}", {
  eager: true,
  query: "?url",
  import: "default",
});

/** What each picture shows, for screen readers. */
const descriptions: Readonly<Record<string, string>> = {
  "a1-moto.png": "Lagani motocikl A1 kategorije s malim motorom i uskim kotačima",
  "a2-moto.png": "Srednje velik motocikl A2 kategorije",
  "a-moto.png": "Velik i snažan motocikl A kategorije s oklopom",
  "image005.jpg": "Motociklist vozi izvan mrtvog kuta automobila, na jasno vidljivom mjestu u traci",
  "image008.jpg": "Vozač i putnik na motociklu, oboje s kacigom; putnik nogama stoji na osloncima i drži se vozača",
  "image009.jpg": "Pravilan položaj na motociklu: pogled naprijed, laktovi lagano savijeni, koljena uz spremnik",
  "image10.jpg": "Motociklist se naginje u zavoj i gleda prema izlazu iz zavoja",
  "image11.jpg": "Zaštitna oprema: kaciga, jakna, rukavice, hlače i čizme",
  "image13.jpg": "Komande na upravljaču: lijevo spojka, svjetla, pokazivači i sirena, desno gas i prednja kočnica",
  "image014.jpg": "Instrumentna ploča s brzinomjerom, okretomjerom i kontrolnim svjetlima",
  "image15.jpg": "Komande za noge: lijevo ručica mjenjača, desno papučica stražnje kočnice",
  "image16.jpg": "Dijelovi važni za sigurnost: guma s dubinom šare, kočioni disk i lanac",
  "image018.jpg": "Pogled u dobro podešen retrovizor: cesta iza motocikla i mali dio ramena",
  "image19.jpg": "Svjetla motocikla sprijeda i straga: prednje svjetlo, pokazivači smjera, stražnje i stop-svjetlo",
  "image20.jpg": "Kočenje objema kočnicama dok je motocikl uspravan",
  "image25.jpg": "Usporavanje motorom na mokrom kolniku, s većim razmakom",
  "image026.jpg": "Položaj motocikla u prometnoj traci i razmak do vozila ispred",
  "image27.jpg": "Prije prelaska u lijevu traku: pogled u retrovizor, osvrt preko ramena i lijevi pokazivač smjera",
};

function picture(name: string): ScriptPicture {
  const src = pictureUrls[`../../assets/images/scripts/${name}`];
  if (!src) throw new Error(`The study text names a picture that is not built in: ${name}`);
  return { src, alt: descriptions[name] ?? "" };
}

export const studySections: readonly ScriptSectionProps[] = text.sections.map((s) => ({
  title: s.title,
  paragraphs: s.paragraphs,
  images: "images" in s && s.images ? s.images.map(picture) : null,
  captions: "captions" in s && s.captions ? s.captions : null,
}));
