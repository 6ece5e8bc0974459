// The brand line at the end of the learner screens' scrolling content. Its text is a build
// setting (VITE_FOOTER_TEXT).

import type { ReactElement } from "react";

export const FOOTER_TEXT: string = import.meta.env.VITE_FOOTER_TEXT || "Autoškola Vedrix © 2026";

export function Footer(): ReactElement {
  return <p className="footer-line">{FOOTER_TEXT}</p>;
}
