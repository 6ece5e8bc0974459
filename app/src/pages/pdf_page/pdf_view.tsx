// A study document: its caption and header, and the document itself from its first page (or
// from the page it was opened at).
// The document's back button leaves the script list too; the system back returns to it.

import { lazy, Suspense } from "react";
import rulesPdf from "../../assets/pdf/prometni-propisi33.pdf?url";
import crossroadsPdf from "../../assets/pdf/raskrizjaDuruzuru.pdf?url";
import { CustomAppBar } from "../../common/components/app_menu_bar";
import { Scaffold } from "../../common/components/scaffold";
import { SideMenuView } from "../../common/components/side_menu_view";
import { StudyHeader } from "../../common/components/study_header";
import { useRouter } from "../../navigator/app_router";
import { colors } from "../../styles/colors";
import { ViewerMessage } from "./viewer_message";
import "./pdf_view.css";

// pdf.js comes with the viewer, which loads only when a document is opened.
const PdfViewer = lazy(async () => ({ default: (await import("./pdf_viewer")).PdfViewer }));

const documents = {
  crossroads: { caption: "Raskrižja Duruzuru", header: "Raskrižja Duruzuru", src: crossroadsPdf },
  rules: { caption: "Skripta prometnih propisa", header: "Prometni propisi", src: rulesPdf },
} as const;

export function PdfViewPage({ isCrossroad, page }: { isCrossroad: boolean; page?: number | null }) {
  const router = useRouter();
  const doc = isCrossroad ? documents.crossroads : documents.rules;
  return (
    <Scaffold appBar={<CustomAppBar caption={doc.caption} />} sideMenu={<SideMenuView />}>
      <div className="pdf-page">
        <StudyHeader
          text={doc.header}
          buttonColor={colors.accent}
          onBack={() => {
            router.pop();
            router.pop();
          }}
        />
        <div className="pdf-page-gap" />
        <Suspense fallback={<ViewerMessage busy />}>
          <PdfViewer src={doc.src} title={doc.header} startPage={page ?? 1} />
        </Suspense>
      </div>
    </Scaffold>
  );
}
