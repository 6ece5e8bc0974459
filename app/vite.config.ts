// Build of the app. Settings come from VITE_* variables at build time:
//   VITE_BACKEND ("school", the default, or "firebase"), VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID,
//   VITE_FIREBASE_MESSAGING_SENDER_ID, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_STORAGE_BUCKET,
//   VITE_FOOTER_TEXT (the footer's brand line), and FIREBASE_REGION (the callables' region, read by
//   the functions' build too; default us-central1).
// Nothing is read from a configuration file at run time.

import path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type ProxyOptions } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { SOURCES_FILE, sourcesHash } from "./build_sources";

/** The start page paints the splash without the app's script: let the splash's CSS and
 * pictures go first on a slow line, and the script after them. */
function scriptAfterSplash(): Plugin {
  return {
    name: "script-after-splash",
    enforce: "post",
    transformIndexHtml: (html) =>
      html.replace(/<script type="module" crossorigin/, '<script type="module" fetchpriority="low" crossorigin'),
  };
}

/** The CSS minifier (lightningcss) turns an `animation` shorthand that names no keyframes into
 * `animation:none`, which silently drops the animation (it did so to the question transition):
 * stop the build when a stylesheet comes out with it. A wanted "no animation" is written as
 * `animation-name: none`. */
function noDroppedAnimations(): Plugin {
  return {
    name: "no-dropped-animations",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== "asset" || !file.fileName.endsWith(".css")) continue;
        if (/animation:\s*none\b/.test(String(file.source))) {
          this.error(
            `${file.fileName} has "animation:none": an animation shorthand without a keyframes name was dropped by the CSS minifier; write the name into the shorthand`,
          );
        }
      }
    },
  };
}

/** `npm run dev`: the school server behind Vite's dev server. It is told the request came from
 * its own page (Host and Origin rewritten), as it would be when it serves the built app itself. */
const schoolServer = process.env.SCHOOL_SERVER_URL || "http://127.0.0.1:8080";
const toSchoolServer: ProxyOptions = {
  target: schoolServer,
  changeOrigin: true,
  ws: true,
  configure: (proxy) => {
    proxy.on("proxyReq", (req) => req.setHeader("origin", schoolServer));
    proxy.on("proxyReqWs", (req) => req.setHeader("origin", schoolServer));
  },
};

/** Writes what the build was made from beside it (the browser tests refuse a stale build). */
function recordSources(): Plugin {
  return {
    name: "record-sources",
    apply: "build",
    generateBundle() {
      const backend = process.env.VITE_BACKEND || "school";
      this.emitFile({
        type: "asset",
        fileName: SOURCES_FILE,
        source: `${JSON.stringify({ backend, sources: sourcesHash(backend) })}\n`,
      });
    },
  };
}

/** The administrator's screens' sources, and their chunks' names. */
const ADMIN_PAGES = /\/pages\/(admin|class_statistics_page)\//;
const ADMIN_SCREENS =
  /^(admin_home_screen|user_profile_screen|user_exercises_list_screen|class_statistics_screen)\.css$/;

export default defineConfig({
  server: { proxy: { "/api": toSchoolServer, "/media": toSchoolServer } },
  // The workspace package, from its sources (also without node_modules linking it).
  resolve: { alias: { "@autoskola/shared": path.resolve(import.meta.dirname, "../shared/src") } },
  define: {
    "import.meta.env.VITE_FIREBASE_REGION": JSON.stringify(process.env.FIREBASE_REGION || "us-central1"),
  },
  plugins: [
    react(),
    scriptAfterSplash(),
    noDroppedAnimations(),
    recordSources(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      includeAssets: ["icons/icon.svg", "icons/apple-touch-icon.png"],
      manifest: {
        id: "/",
        name: "Autoškola Vedrix",
        short_name: "Vedrix",
        description: "Priprema za teorijski dio vozačkog ispita.",
        lang: "hr",
        dir: "ltr",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#FDFDFD",
        theme_color: "#FDFDFD",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The app shell, what a learner's first use without a network needs; the documents are
        // large and load (and stay cached) when opened.
        globPatterns: ["**/*.{js,css,html,png,jpg,svg,mp3,webmanifest}"],
        // pdf.js and its worker load with the first document, the administrator's screens and
        // the study text's pictures with their first use; each is cached then (below).
        globIgnores: ["**/assets/pdf-*.js", "**/assets/pdf.worker*", "**/assets/admin/**", "**/assets/study/**"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            // Question pictures: cache first, in the cache the page fills too (common/image_cache.ts).
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith("/media/"),
            handler: "CacheFirst",
            options: { cacheName: "question-images", expiration: { maxEntries: 2000 } },
          },
          {
            // The administrator's screens and the study pictures, kept from their first use.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && (url.pathname.startsWith("/assets/admin/") || url.pathname.startsWith("/assets/study/")),
            handler: "CacheFirst",
            options: { cacheName: "on-first-use", expiration: { maxEntries: 200 } },
          },
          {
            // The study documents and pdf.js with its worker: hashed names, so cache first.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin &&
              (url.pathname.endsWith(".pdf") || /^\/assets\/pdf(\.worker[^/]*)?-[^/]*\.m?js$/.test(url.pathname)),
            handler: "CacheFirst",
            options: { cacheName: "documents", expiration: { maxEntries: 10 } },
          },
        ],
      },
    }),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      output: {
        // Apart, so that the service worker can leave them out of what it stores at install.
        chunkFileNames: (chunk) =>
          ADMIN_PAGES.test(chunk.facadeModuleId ?? "") ? "assets/admin/[name]-[hash].js" : "assets/[name]-[hash].js",
        assetFileNames: (asset) => {
          if ((asset.originalFileNames ?? []).some((f) => f.includes("assets/images/scripts/"))) {
            return "assets/study/[name]-[hash][extname]";
          }
          // the stylesheet of an administrator's screen, named after its chunk
          if ((asset.names ?? []).some((n) => ADMIN_SCREENS.test(n))) return "assets/admin/[name]-[hash][extname]";
          return "assets/[name]-[hash][extname]";
        },
      },
    },
  },
});
