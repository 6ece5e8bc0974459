// The greeting at the top of the learner's home: two lines of welcome and the traffic light.

import trafficLight from "../../../assets/images/traffic-light.png";

export function WelcomeCard() {
  return (
    <section className="card welcome-card" aria-label="Dobrodošlica">
      <div className="welcome-text">
        <p>Dobrodošli u aplikaciju</p>
        <h2>
          Autoškole <span>Vedrix.</span>
        </h2>
      </div>
      <img src={trafficLight} alt="" width={85} height={85} />
    </section>
  );
}
