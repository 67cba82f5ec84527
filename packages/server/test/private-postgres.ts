import { execFileSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

const bin = "/usr/lib/postgresql/15/bin";

/** Whether this machine can run a PostgreSQL cluster of a test's own. */
export const privatePostgresAvailable = fs.existsSync(path.join(bin, "pg_ctl"));

/**
 * A PostgreSQL cluster of one test, in a temp folder, on a free loopback port, that the test may stop and
 * start again: never the shared server.
 */
export interface PrivatePostgres {
  url: string;
  stop(): void;
  start(): void;
  /** Stops the cluster for good and removes its folder. */
  destroy(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export async function startPrivatePostgres(): Promise<PrivatePostgres> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "tuvela-pg-"));
  const data = path.join(root, "data");
  const port = await freePort();
  // PostgreSQL refuses to run as root; the cluster then belongs to its own system user.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) fs.chownSync(root, Number(execFileSync("id", ["-u", "postgres"]).toString().trim()), 0);
  const run = (tool: string, args: string[]) => {
    const command = asRoot ? "runuser" : path.join(bin, tool);
    const full = asRoot ? ["-u", "postgres", "--", path.join(bin, tool), ...args] : args;
    execFileSync(command, full, { stdio: "ignore", timeout: 60_000 });
  };
  const options = `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c fsync=off`;
  run("initdb", ["-D", data, "-U", "tuvela", "--auth=trust", "-E", "UTF8", "--no-instructions"]);
  const cluster: PrivatePostgres = {
    url: `postgres://tuvela@127.0.0.1:${port}/postgres`,
    start: () =>
      run("pg_ctl", ["-D", data, "-o", options, "-l", path.join(root, "log"), "-w", "-t", "30", "start"]),
    stop: () => run("pg_ctl", ["-D", data, "-m", "fast", "-w", "-t", "30", "stop"]),
    destroy: () => {
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "-t", "30", "stop"]);
      } catch {
        // Already stopped.
      }
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
  try {
    cluster.start();
  } catch (error) {
    fs.rmSync(root, { recursive: true, force: true });
    throw error;
  }
  return cluster;
}
