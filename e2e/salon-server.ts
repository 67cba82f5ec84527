import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export const demoPassword = "e2e-haslo-demo-2026";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}

async function waitForHealth(url: string, server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`The salon server exited early:\n${output()}`);
    try {
      const answer = await fetch(`${url}/api/health`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`The salon server did not answer within 60 s:\n${output()}`);
}

export interface LaunchedServer {
  /** The address the browser opens: by the name localhost, which WebAuthn accepts as its site id. */
  url: string;
  port: number;
  dataDir: string;
  /** Stops the server (its data stays). */
  stop(): Promise<void>;
}

/**
 * A real salon server on loopback with the demo salon, on a new data folder unless given, serving the built
 * app or the copy of it in `appDir`.
 */
export async function launchSalonServer(
  options: { port?: number; dataDir?: string; appDir?: string } = {},
): Promise<LaunchedServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "tuvela-e2e-"));
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const serverDir = path.resolve(import.meta.dirname, "../packages/server");
  const server = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(port),
      TUVELA_DATA_DIR: dataDir,
      TUVELA_DEMO: "1",
      TUVELA_DEMO_PASSWORD: demoPassword,
      DATABASE_URL: "",
      ...(options.appDir ? { TUVELA_APP_DIR: options.appDir } : {}),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let log = "";
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000);
  };
  server.stdout?.on("data", keep);
  server.stderr?.on("data", keep);
  try {
    await waitForHealth(url, server, () => log);
  } catch (error) {
    server.kill("SIGKILL");
    if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `http://localhost:${port}`,
    port,
    dataDir,
    stop: async () => {
      if (server.exitCode !== null) return;
      const exited = new Promise((resolve) => server.once("exit", resolve));
      server.kill("SIGTERM");
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      if (server.exitCode === null) server.kill("SIGKILL");
    },
  };
}

// One real salon server for the whole run, with a fresh demo salon.
export default async function startSalonServer(): Promise<() => Promise<void>> {
  const server = await launchSalonServer();
  process.env.TUVELA_E2E_URL = server.url;
  // Tests read the messages the server wrote to its outbox there.
  process.env.TUVELA_E2E_DATA_DIR = server.dataDir;
  return async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  };
}
