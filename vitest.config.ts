import path from "node:path";
import { defineConfig } from "vitest/config";

// Three projects, so one kind can run alone (`npx vitest run --project <name>`):
//   unit    shared code, the app in jsdom, the school server on a free port, the course tools
//   browser the built app in headless Chromium against a real school server (needs `npm run build`)
//   hosted  everything that talks to the Firebase emulators (run inside `firebase/emulators.ts exec`)
const HOSTED = [
  "firebase/**/*.test.ts",
  "app/src/backend/firebase/**/*.test.{ts,tsx}",
  "content/tools/import_firebase.test.ts",
  "e2e/firebase_*.test.ts",
];

export default defineConfig({
  resolve: { alias: { "@autoskola/shared": path.resolve(import.meta.dirname, "shared/src") } },
  test: {
    exclude: ["**/node_modules/**", "**/dist/**"],
    // Browser and password-hashing tests run side by side on one machine; a busy CI machine is slower.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Browser tests share one machine's CPU; keep their files from crowding each other.
    maxWorkers: 8,
    // expect.poll waits for a state to come about (a bar shown, a write arrived), as a Playwright
    // locator does: bounded like a locator's wait, not by a guess of how fast this machine is.
    expect: { poll: { timeout: 30_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["{shared,app,server,content}/**/*.test.{ts,tsx}"],
          exclude: ["**/node_modules/**", "**/dist/**", ...HOSTED],
        },
      },
      {
        extends: true,
        test: { name: "browser", include: ["e2e/**/*.test.ts"], exclude: ["**/node_modules/**", ...HOSTED] },
      },
      {
        extends: true,
        test: {
          name: "hosted",
          include: HOSTED,
          exclude: ["**/node_modules/**", "**/dist/**"],
          // Under the whole suite's load the emulators now and then break an SDK client's live
          // stream ("RESOURCE_EXHAUSTED: Received message larger than max"), and that client then
          // waits out its longest back-off. A test that meets it runs once more, from its start.
          retry: 1,
        },
      },
    ],
  },
});
