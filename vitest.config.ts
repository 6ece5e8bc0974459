import path from "node:path";
import { defineConfig } from "vitest/config";

export default defineConfig({
  resolve: { alias: { "@autoskola/shared": path.resolve(import.meta.dirname, "shared/src") } },
  test: {
    include: ["{shared,app,server,content,e2e,firebase}/**/*.test.{ts,tsx}"],
    exclude: ["**/node_modules/**", "**/dist/**"],
    // Browser and password-hashing tests run side by side on one machine; a busy CI machine is slower.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Browser tests share one machine's CPU; keep their files from crowding each other.
    maxWorkers: 8,
    // expect.poll waits for a state to come about (a bar shown, a write arrived), as a Playwright
    // locator does: bounded like a locator's wait, not by a guess of how fast this machine is.
    expect: { poll: { timeout: 30_000 } },
  },
});
