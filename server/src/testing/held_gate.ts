// A sign-in gate whose password checks wait until the test lets them finish, so that a test
// can fill the line and count exactly what fits, whatever the machine's speed.

import { SIGN_IN_GATE } from "../accounts";
import { type GateOptions, HashGate } from "../throttle";

export class HeldGate extends HashGate {
  /** Checks that have started and wait for their release, in the order they started. */
  readonly started: { client: string; release: () => void }[] = [];
  private holding = true;

  constructor(
    /** Which clients' checks are held; the others run at once. */
    private readonly holds: (client: string) => boolean = () => true,
    opts: GateOptions = SIGN_IN_GATE,
  ) {
    super(opts);
  }

  override run<T>(client: string, task: () => Promise<T>, known = false): Promise<T> {
    return super.run(
      client,
      async () => {
        if (this.holding && this.holds(client)) {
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

  /** Lets every check finish, those to come included. */
  releaseAll(): void {
    this.holding = false;
    this.release(this.started.length);
  }
}
