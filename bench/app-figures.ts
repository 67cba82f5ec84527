// The app's figures: the JavaScript a first load downloads (gzipped, from the built app's files) against the
// whole app's, and the day timeline of a busy day rendered in Chromium against an empty one.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build } from "vite";
import type { Figure } from "./figures.js";

/**
 * The sizes and the timeline come from two separate builds. measureApp runs the app's own npm
 * build first, because firstLoadScripts and allScripts read what it leaves in dist. timelineTimes
 * then bundles a small page of its own into a temporary folder, injects it into Chromium and calls
 * the global function it sets up. A failed build, an index.html without scripts or a browser error
 * throws, so no figure is reported from partial data.
 */
const root = path.resolve(import.meta.dirname, "..");
const dist = path.join(root, "packages/app/dist");

function gzippedBytes(file: string): number {
  return gzipSync(fs.readFileSync(file)).length;
}

/** The scripts index.html loads at once: its module entry and the chunks it preloads. */
function firstLoadScripts(): string[] {
  const page = fs.readFileSync(path.join(dist, "index.html"), "utf8");
  // Both patterns count on type standing before src and rel before href. A path is taken from the
  // page's root: "/assets/a.js" becomes dist/assets/a.js.
  const found = [
    ...page.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...page.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((match) => path.join(dist, (match[1] ?? "").replace(/^\//, "")));
  // An empty list would add up to 0 B and meet the size goal without measuring anything.
  if (found.length === 0) throw new Error("index.html loads no script");
  // A chunk that is both entry and preload is downloaded once, so it counts once.
  return [...new Set(found)];
}

function allScripts(folder: string): string[] {
  return fs
    .readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".js"))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The timeline page as one classic script, React in its production form. */
async function timelineScript(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "tuvela-timeline-"));
  try {
    // A library build leaves process.env.NODE_ENV in the code, and a browser has no process
    // object, so define fills it in.
    await build({
      configFile: false,
      logLevel: "warn",
      root: path.join(import.meta.dirname, "timeline-page"),
      plugins: [react()],
      define: { "process.env.NODE_ENV": JSON.stringify("production") },
      build: {
        outDir,
        emptyOutDir: true,
        lib: {
          entry: path.join(import.meta.dirname, "timeline-page/timeline-page.tsx"),
          formats: ["iife"],
          name: "timelinePage",
          fileName: () => "timeline-page.js",
        },
      },
    });
    // The text must be read before the finally block deletes the folder.
    return fs.readFileSync(path.join(outDir, "timeline-page.js"), "utf8");
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

async function timelineTimes(): Promise<{ full: number; empty: number }> {
  const script = await timelineScript();
  // A blank CHROMIUM_PATH counts as unset. playwright-core brings no browser, so one must be
  // installed.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH?.trim() || "/usr/bin/chromium",
    args: ["--no-sandbox"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
    await page.setContent(
      "<!doctype html><html lang=pl><head><meta charset=utf-8></head><body></body></html>",
    );
    await page.addScriptTag({ content: script });
    // This callback runs inside the page and can't see variables of this module, hence the literal
    // run count.
    return await page.evaluate(() =>
      (
        globalThis as unknown as { measureTimeline(runs: number): { full: number; empty: number } }
      ).measureTimeline(15),
    );
  } finally {
    await browser.close();
  }
}

export async function measureApp(): Promise<{ figures: Figure[]; notes: string[] }> {
  // The status is null when npm couldn't start or was killed, so comparing with 0 catches that
  // too.
  const built = spawnSync("npm", ["run", "build", "-w", "@tuvela/app"], { cwd: root, encoding: "utf8" });
  if (built.status !== 0) throw new Error(`the app did not build:\n${built.stdout}\n${built.stderr}`);
  const first = firstLoadScripts();
  const timeline = await timelineTimes();
  return {
    figures: [
      {
        name: "first-load JavaScript, gzip",
        value: first.reduce((sum, file) => sum + gzippedBytes(file), 0),
        unit: "B",
        baseline: {
          name: "all the app's JavaScript",
          value: allScripts(dist).reduce((sum, file) => sum + gzippedBytes(file), 0),
        },
        goal: { kind: "bound", atMost: 300 * 1024 },
      },
      {
        name: "day timeline, 12 columns, 150 visits",
        value: timeline.full,
        unit: "ms",
        baseline: { name: "the same day empty", value: timeline.empty },
        goal: { kind: "bound", atMost: 50 },
      },
    ],
    notes: [`first load: ${first.map((file) => path.relative(dist, file)).join(", ")}`],
  };
}
