import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { DatabaseLocation } from "../src/db/connection.js";
import type { PausePoint } from "../src/db/fault-pause.js";

/**
 * A salon server in another process, on the same database as a test's own. SQLite's driver is synchronous,
 * so two connections in one process never interleave their transactions; only another process races for real.
 */
export interface SecondServer {
  /** Sends a request on loopback and returns its status and JSON body. */
  request(
    method: string,
    path: string,
    token: string,
    body?: unknown,
  ): Promise<{ status: number; json: unknown }>;
  /** Resolves once the process has printed `text`, or fails after `ms`. */
  printed(text: string, ms?: number): Promise<void>;
  /** Ends the process at once, as a power cut or `kill -9` would. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

const entry = fileURLToPath(new URL("./second-server-process.ts", import.meta.url));

function portOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the second server did not start in time")), 45_000);
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const line = output.split("\n")[0];
      if (output.includes("\n") && line) {
        clearTimeout(timer);
        resolve(Number(line));
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the second server ended with ${code}`));
    });
  });
}

export interface SecondServerOptions {
  /** Runs the background jobs at this interval, with the outbox in `dataDir`. */
  jobs?: { everyMs: number; dataDir: string };
  /** Holds every write that reaches this point in its transaction, for good. */
  pauseAt?: PausePoint;
}

export async function startSecondServer(
  location: DatabaseLocation,
  now: string,
  options: SecondServerOptions = {},
): Promise<SecondServer> {
  const jobs = options.jobs
    ? { TUVELA_TEST_JOBS_EVERY_MS: String(options.jobs.everyMs), TUVELA_TEST_DATA_DIR: options.jobs.dataDir }
    : {};
  const pause = options.pauseAt ? { NODE_ENV: "test", TUVELA_TEST_PAUSE_AT: options.pauseAt } : {};
  const child = spawn(process.execPath, ["--import", "tsx", entry], {
    env: {
      ...process.env,
      TUVELA_TEST_LOCATION: JSON.stringify(location),
      TUVELA_TEST_NOW: now,
      ...jobs,
      ...pause,
    },
    stdio: ["pipe", "pipe", "inherit"],
  });
  let port: number;
  try {
    port = await portOf(child);
  } catch (error) {
    child.kill("SIGKILL");
    throw error;
  }
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  return {
    async request(method, path, token, body) {
      const response = await fetch(`http://127.0.0.1:${port}${path}`, {
        method,
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(15_000),
      });
      return { status: response.status, json: await response.json() };
    },
    printed(text, ms = 45_000) {
      return new Promise((resolve, reject) => {
        const deadline = Date.now() + ms;
        const look = () => {
          if (output.includes(text)) resolve();
          else if (Date.now() > deadline) reject(new Error(`the second server did not print "${text}"`));
          else setTimeout(look, 20);
        };
        look();
      });
    },
    async kill() {
      child.kill("SIGKILL");
      await exited;
    },
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.stdin?.end();
      const killer = setTimeout(() => child.kill("SIGKILL"), 5_000);
      await exited;
      clearTimeout(killer);
    },
  };
}
