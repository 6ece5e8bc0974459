// The splash screen: the decorative lines behind, the logo and the tagline centred in front.

import splashLines from "../assets/images/splashscreen-lines.png";
import logo from "../assets/images/trovana.png";
import "../styles/pages.css";

/** Natural size of the decorative lines picture, in CSS pixels. */
export const SPLASH_LINES_SIZE = { width: 390, height: 420 } as const;

export function SplashPage() {
  return (
    <div className="splash" data-testid="splash">
      <img className="splash-lines" src={splashLines} alt="" {...SPLASH_LINES_SIZE} fetchPriority="high" />
      <div className="splash-column">
        <img className="splash-logo" src={logo} alt="Autoškola Vedrix" width={184} height={93} />
        <p className="splash-tagline">
          Vaš vodič do <strong>vozačkog ispita.</strong>
        </p>
      </div>
    </div>
  );
}
