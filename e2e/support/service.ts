import { merchantlogin } from '@quelmar/contract';
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { cliEntry, repoRoot, serviceEntry } from './paths.js';

const runFile = promisify(execFile);

export const demoMobile = '13800138000';

export interface RunningService {
  /** The address the app is served at, without a trailing slash. */
  baseUrl: string;
  /** The demo store's password, as handed to the service through DEMO_PASSWORD. */
  demoPassword: string;
  /** Everything the service printed to standard output so far. */
  output: () => string;
  /** Runs an operator command against this service's database; resolves to what it printed. */
  cli: (...args: string[]) => Promise<string>;
  /** The same, with a text on its standard input (agreements, descriptions, passwords). */
  cliWithInput: (input: string, ...args: string[]) => Promise<string>;
  /** Stops the service's process, keeping its database, as an outage would. */
  pause: () => Promise<void>;
  /** Starts the service again after a pause, at the same address and on the same database, with settings changed. */
  resume: (changed?: Record<string, string>) => Promise<void>;
  stop: () => Promise<void>;
}

export interface ServiceOptions {
  /** Extra settings, e.g. a short sign-in throttle window. */
  env?: Record<string, string>;
  /** A PostgreSQL database to share with other processes, in place of an embedded database of its own. */
  databaseUrl?: string;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilAnswering(baseUrl: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`The service exited with ${child.exitCode}:\n${output()}`);
    }
    try {
      const reply = await fetch(`${baseUrl}/`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The service did not answer at ${baseUrl} within 30 s:\n${output()}`);
}

/**
 * Starts the built service on a free port with a fresh SQLite database of its own (the demo store seeded), or on
 * the PostgreSQL database the options name.
 */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'journey-data-'));
  const port = await freePort();
  const demoPassword = options.env?.DEMO_PASSWORD ?? String(10_000_000 + Math.floor(Math.random() * 89_999_999));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_PASSWORD: demoPassword,
    SCRYPT_N: '1024',
    ...options.env,
  };
  // Journeys use their own embedded database unless they name one, whatever the developer's shell names.
  if (options.databaseUrl) env.DATABASE_URL = options.databaseUrl;
  else delete env.DATABASE_URL;
  let printed = '';
  const output = () => printed;
  const baseUrl = `http://127.0.0.1:${port}`;
  let child: ChildProcess;

  const launch = async (changed: Record<string, string> = {}): Promise<void> => {
    Object.assign(env, changed);
    child = spawn(process.execPath, [serviceEntry], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    await waitUntilAnswering(baseUrl, child, output);
  };

  const pause = async (): Promise<void> => {
    if (child.exitCode === null && child.pid !== undefined) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(child.pid, 'SIGTERM');
      await exited;
    }
  };

  try {
    await launch();
  } catch (error) {
    child!.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  const cli = async (...args: string[]): Promise<string> => {
    const { stdout } = await runFile(process.execPath, [cliEntry, ...args], { cwd: repoRoot, env });
    return stdout;
  };

  const cliWithInput = (input: string, ...args: string[]): Promise<string> =>
    new Promise((resolve, reject) => {
      const command = spawn(process.execPath, [cliEntry, ...args], { cwd: repoRoot, env, stdio: ['pipe', 'pipe', 'pipe'] });
      let printed = '';
      command.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
      command.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
      command.once('error', reject);
      command.once('exit', (code) => (code === 0 ? resolve(printed) : reject(new Error(`${args[0]} exited with ${code}: ${printed}`))));
      command.stdin.end(input);
    });

  const stop = async (): Promise<void> => {
    await pause();
    rmSync(dataDir, { recursive: true, force: true });
  };

  return { baseUrl, demoPassword, output, cli, cliWithInput, pause, resume: launch, stop };
}

/** Signs the demo store in through the service itself and returns its token, for journeys that start signed in. */
export async function demoToken(service: RunningService): Promise<string> {
  const reply = await fetch(`${service.baseUrl}${merchantlogin.mlogin.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: demoMobile, password: service.demoPassword }),
  });
  const envelope = (await reply.json()) as { code: number | string; data?: { token?: string } };
  const token = envelope.data?.token;
  if (Number(envelope.code) !== 1 || !token) throw new Error(`The demo sign-in was refused: ${JSON.stringify(envelope)}`);
  return token;
}

/** Opens a store of its own through the operator command and signs it in; returns its token. */
export async function newStoreToken(service: RunningService, mobile: string, name: string): Promise<string> {
  const printed = await service.cli('create-merchant', '--mobile', mobile, '--name', name);
  const password = /Password: (\d+)/.exec(printed)?.[1];
  if (!password) throw new Error(`create-merchant printed no password:\n${printed}`);
  const reply = await fetch(`${service.baseUrl}${merchantlogin.mlogin.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, password }),
  });
  const envelope = (await reply.json()) as { data?: { token?: string } };
  if (!envelope.data?.token) throw new Error(`The sign-in of ${name} was refused: ${JSON.stringify(envelope)}`);
  return envelope.data.token;
}

/** Places a customer order used at the demo store and returns its verification code. */
export async function placeStoreOrder(service: RunningService, line: string): Promise<string> {
  const printed = await service.cli('place-order', '--mobile', demoMobile, '--line', line, '--code');
  const code = /Verification code: (\d+)/.exec(printed)?.[1];
  if (!code) throw new Error(`place-order printed no verification code:\n${printed}`);
  return code;
}
