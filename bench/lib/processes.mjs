import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

/** A free port on the loopback interface. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a Node process and resolves once a line of its standard output matches `ready`; the process is its own,
 * so stopping it stops exactly what the bench started.
 */
export function startProcess(args, { env = {}, ready, cwd } = {}) {
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const started = new Promise((resolve, reject) => {
    const onData = (chunk) => {
      output += chunk;
      if (ready.test(output)) {
        child.stdout.off('data', onData);
        // Keep draining, so that a chatty process never blocks on a full pipe.
        child.stdout.resume();
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => reject(new Error(`process ${args.join(' ')} ended (${code}) before it was ready:\n${output}`)));
  });
  return {
    child,
    started,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
