// A group of saving clients for the saving bench: reads its job, says "ready", waits for
// "go", then prints the latencies of its attempts.
import { createInterface } from "node:readline";
import { saveAttempts } from "./saving";

const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
const job = JSON.parse((await lines.next()).value as string) as {
  url: string;
  tokens: { uid: string; token: string }[];
  rounds: number;
};
// One attempt each first, untimed: connections open and code warms up.
await saveAttempts(job.url, job.tokens, 1, 1000);
process.stdout.write("ready\n");
await lines.next();
process.stdout.write(JSON.stringify(await saveAttempts(job.url, job.tokens, job.rounds)));
process.exit(0);
