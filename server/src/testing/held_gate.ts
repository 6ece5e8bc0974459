// A sign-in gate whose password checks wait until the test lets them finish, so that a test
// can fill the line and count exactly what fits, whatever the machine's speed.

import { SIGN_IN_GATE } from "../accounts";
import { type GateOptions, HashGate } from "../throttle";

export class HeldGate extends HashGate {
  /** Checks that have started and wait for their release, in the order they started. */
  readonly started: { client: string; release: () => void }[] = [];
  /** Which clients' checks are held; the others run at once. Nobody's until `hold`. */
  private holds: (client: string) => boolean = () => false;

  constructor(opts: GateOptions = SIGN_IN_GATE) {
    super(opts);
  }

  /** From now on the checks of the clients that `holds` names wait for their release. */
  hold(holds: (client: string) => boolean): void {
    this.holds = holds;
  }

  override run<T>(client: string, task: () => Promise<T>, known = false): Promise<T> {
    return super.run(
      client,
      async () => {
        if (this.holds(client)) {
          await new Promise<void>((release) => this.started.push({ client, release }));
        }
        return task();
      },
      known,
    );
  }

  /** Lets the oldest `n` started checks finish. */
  release(n: number): void {
    for (const s of this.started.splice(0, n)) s.release();
  }

  /** Lets every check finish, those to come included, until the next `hold`. */
  releaseAll(): void {
    this.holds = () => false;
    this.release(this.started.length);
  }
}
