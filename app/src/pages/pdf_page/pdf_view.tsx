// A study document: its caption and header, and the document itself from its first page (or
// from the page it was opened at).
// Its back button returns to the screen beneath, as the system back does. The address follows
// the page in view, so that a reload opens the document where the learner was.

import { lazy, Suspense } from "react";
import rulesPdf from "../../assets/pdf/prometni-propisi33.pdf?url";
import crossroadsPdf from "../../assets/pdf/raskrizjaDuruzuru.pdf?url";
import { CustomAppBar } from "../../common/components/app_menu_bar";
import { Scaffold } from "../../common/components/scaffold";
import { SideMenuView } from "../../common/components/side_menu_view";
import { StudyHeader } from "../../common/components/study_header";
import { pdfViewQuery, useRouter } from "../../navigator/app_router";
import { colors } from "../../styles/colors";
import { ViewerMessage } from "./viewer_message";
import "./pdf_view.css";

// pdf.js comes with the viewer, which loads only when a document is opened.
const PdfViewer = lazy(async () => ({ default: (await import("./pdf_viewer")).PdfViewer }));

const documents = {
  crossroads: { caption: "Raskrižja Duruzuru", header: "Raskrižja Duruzuru", src: crossroadsPdf },
  rules: { caption: "Skripta prometnih propisa", header: "Prometni propisi", src: rulesPdf },
} as const;

/** Writes the page in view into this history entry's address (not a new entry). */
function keepPageInAddress(isCrossroad: boolean, page: number): void {
  if (location.pathname !== "/pdf") return;
  const query = new URLSearchParams(pdfViewQuery(isCrossroad, page)).toString();
  history.replaceState(history.state, "", `/pdf?${query}`);
}

export function PdfViewPage({ isCrossroad, page }: { isCrossroad: boolean; page?: number | null }) {
  const router = useRouter();
  const doc = isCrossroad ? documents.crossroads : documents.rules;
  return (
    <Scaffold appBar={<CustomAppBar caption={doc.caption} />} sideMenu={<SideMenuView />}>
      <div className="pdf-page">
        <StudyHeader text={doc.header} buttonColor={colors.accent} onBack={() => router.pop()} />
        <div className="pdf-page-gap" />
        <Suspense fallback={<ViewerMessage busy />}>
          <PdfViewer
            src={doc.src}
            title={doc.header}
            startPage={page ?? 1}
            onPageShown={(n) => keepPageInAddress(isCrossroad, n)}
          />
        </Suspense>
      </div>
    </Scaffold>
  );
}
