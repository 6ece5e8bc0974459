// Builds the school server once into server/dist (plain JavaScript, run by Node without any
// compiling at start): npm run build, and npm start before it starts the server. The packages
// of node_modules stay outside the bundle; the workspace's own code is bundled.

import fs from "node:fs";
import path from "node:path";
import { build } from "esbuild";

const root = path.resolve(import.meta.dirname, "..");

// A test builds into a folder of its own, given as the argument.
const outdir = path.resolve(process.argv[2] ?? path.join(root, "server/dist"));
fs.rmSync(outdir, { recursive: true, force: true });

await build({
  entryPoints: [path.join(root, "server/src/cli.ts")],
  outdir,
  bundle: true,
  // Commands used now and then (content tools, hosted import) are chunks loaded when asked for.
  splitting: true,
  format: "esm",
  platform: "node",
  target: "node20",
  sourcemap: true,
  logLevel: "warning",
  plugins: [
    {
      name: "packages-outside",
      setup(b) {
        // The workspace's packages (the shared one, and what the app exports to the course tools)
        // are sources: bundled.
        b.onResolve({ filter: /^[^./]/ }, (args) =>
          /^(@autoskola\/|app\/)/.test(args.path) ? undefined : { path: args.path, external: true },
        );
      },
    },
  ],
  banner: { js: "// Built from server/src by server/build.ts; do not edit." },
});
