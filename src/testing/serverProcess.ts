// For the jest tests that run the engine against the real sharing server (server/), in a child
// process on a free port with SQLite in a temporary folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

// The server needs Node 24 (node:sqlite, types stripped): run it when the Node running jest can.
export const canRunServer =
  spawnSync(process.execPath, ['-e', 'require("node:sqlite")'], { stdio: 'ignore' }).status === 0;
if (!canRunServer) console.warn('skipped: this Node cannot run the sharing server');

export interface ServerProcess {
  /** Its ws:// address. */
  url: string;
  stop(): Promise<void>;
}

export async function startServer(): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvik-sync-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', join(root, 'server', 'index.ts')],
    {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SYNC_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const found = /sharing server on (ws:\/\/[^\s,]+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${out}`)));
  });
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
