import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { Sage } from "./src/core/ui/theme.ts";

// VITE_TUVELA_BASE_URL (the salon server's origin) is read by src/core/api/base-url.ts; without it the app
// talks to the origin that served it.
export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: "autoUpdate",
      // A generated registerSW.js, not an inline script: the server's content security policy allows only
      // the app's own script files.
      injectRegister: "script",
      includeAssets: ["favicon.svg", "apple-touch-icon.png"],
      manifest: {
        name: "Tuvela",
        short_name: "Tuvela",
        lang: "pl",
        start_url: "/",
        scope: "/",
        display: "standalone",
        theme_color: Sage.colors.green,
        background_color: Sage.colors.cream,
        icons: [
          { src: "/pwa-192x192.png", sizes: "192x192", type: "image/png" },
          { src: "/pwa-512x512.png", sizes: "512x512", type: "image/png" },
        ],
      },
      workbox: {
        // The installed app keeps its look without the server: the Latin fonts (Polish needs latin-ext) and
        // the pictures come along with the code; the other scripts' fonts are left to the network.
        globPatterns: ["**/*.{js,css,html}", "assets/*-latin-*.woff2", "assets/*.png"],
        // Only the app's own files are precached (no runtime caching), and navigations under /api/ and to the
        // calendar feeds never fall back to the cached page, so their answers always come from the server.
        navigateFallbackDenylist: [/^\/api\//, /^\/feeds\//],
      },
    }),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        // Libraries change less often than the app: in chunks of their own they stay cached across updates.
        // Only those the login and the frame need load at start ("$initial"); rolldown puts the rest with
        // the pages that use them.
        codeSplitting: {
          groups: [
            { name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            { name: "toolkit", test: /node_modules[\\/]/, tags: ["$initial"], priority: 1 },
          ],
        },
      },
    },
  },
  test: {
    environment: "jsdom",
    globals: true,
    setupFiles: ["./vitest.setup.ts"],
    include: ["src/**/*.test.{ts,tsx}"],
    // Screens typed into key by key take seconds on a busy machine; the default 5 s is a coin toss there.
    testTimeout: 20_000,
  },
});
