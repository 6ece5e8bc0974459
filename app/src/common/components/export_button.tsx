// A button that builds a CSV of results and downloads it, telling how it went.

import { csvFileName } from "@autoskola/shared/progress/results_csv";
import { useState } from "react";
import { getBackend } from "../../backend";
import type { Course } from "../../db/providers/progress_provider";
import { courseProvider } from "../../db/providers/progress_provider";
import { queryClient } from "../../db/providers/query_client";
import { classResultsCsv, downloadText, learnerResultsCsv } from "../../db/services/export_service";
import { userErrorText } from "../error_text";
import { showMessageBar } from "./message_bar";
import "../../styles/progress.css";

/** `userId` and `name` for one learner's results; none for the whole class. */
export function ExportButton({ userId, name }: { userId?: string; name?: string }) {
  const [busy, setBusy] = useState(false);
  const run = async () => {
    setBusy(true);
    try {
      const course: Course = await queryClient.fetchQuery(courseProvider);
      const db = getBackend().db;
      if (userId) downloadText(csvFileName(name ?? userId), await learnerResultsCsv(db, userId, course));
      else downloadText("rezultati-razreda.csv", await classResultsCsv(db, course));
    } catch (e) {
      showMessageBar(`Izvoz nije uspio: ${userErrorText(e, "Export failed")}`, "error");
    } finally {
      setBusy(false);
    }
  };
  return (
    <button type="button" className="progress-button export-button" disabled={busy} onClick={() => void run()}>
      {busy ? "Priprema…" : userId ? "Preuzmi rezultate (CSV)" : "Preuzmi rezultate razreda (CSV)"}
    </button>
  );
}
