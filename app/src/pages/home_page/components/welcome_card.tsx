// The greeting at the top of the learner's home: two lines of welcome, whose account is open, and
// the traffic light.

import trafficLight from "../../../assets/images/traffic-light.png";
import { signedInUser } from "../../../common/signed_in_user";

export function WelcomeCard() {
  const name = signedInUser()?.name;
  return (
    <section className="card welcome-card" aria-label="Dobrodošlica">
      <div className="welcome-text">
        <p>Dobrodošli u aplikaciju</p>
        <h2>
          Autoškole <span>Vedrix.</span>
        </h2>
        {name && <p className="welcome-name">{name}</p>}
      </div>
      <img src={trafficLight} alt="" width={85} height={85} />
    </section>
  );
}
