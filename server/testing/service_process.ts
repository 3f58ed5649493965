import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PATHS } from "../../protocol/paths";

/** The service as it runs for real: its own process, its file in a fresh folder. */
export interface ServiceProcess {
  base: string;
  child: ChildProcess;
  /** Resident memory now and at its peak, from the kernel's view of the process. */
  memory(): { rssMb: number; peakMb: number };
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export async function startServiceProcess(env: NodeJS.ProcessEnv = {}): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), "tovarel-service-"));
  const port = await freePort();
  // tsx as a loader, not its CLI: one process, whose memory is the service's.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      TOVAREL_PORT: String(port),
      TOVAREL_DATA_DIR: dataDir,
      TOVAREL_LOG: "0",
      ...env,
    },
    stdio: ["ignore", "inherit", "inherit"],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(base + PATHS.version)).ok) break;
    } catch {
      if (i > 200 || child.exitCode !== null) throw new Error("the service did not start");
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  const status = (field: string) =>
    Number(
      new RegExp(`${field}:\\s+(\\d+)`).exec(
        readFileSync(`/proc/${child.pid}/status`, "utf8"),
      )?.[1],
    ) / 1024;
  return {
    base,
    child,
    memory: () => ({ rssMb: status("VmRSS"), peakMb: status("VmHWM") }),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
