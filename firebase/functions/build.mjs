// Builds the callables into one file, dist/index.js, with the code they share with the rest of
// the school (the workspace packages) bundled in: a deploy uploads this folder and installs only
// the packages that package.json lists, from the registry.
//
// FIREBASE_REGION (default us-central1) is the region the functions are deployed to; the app's
// Firebase build reads the same setting, so both ends agree.

import { build } from "esbuild";

const region = process.env.FIREBASE_REGION || "us-central1";
if (!/^[a-z]+-[a-z]+\d+$/.test(region)) {
  console.error(`FIREBASE_REGION "${region}" is not a Cloud Functions region such as europe-west3.`);
  process.exit(1);
}

await build({
  entryPoints: [new URL("./src/index.ts", import.meta.url).pathname],
  outfile: new URL("./dist/index.js", import.meta.url).pathname,
  bundle: true,
  platform: "node",
  target: "node24",
  format: "esm",
  external: ["firebase-admin", "firebase-functions"],
  define: { __FUNCTIONS_REGION__: JSON.stringify(region) },
  logLevel: "warning",
});
