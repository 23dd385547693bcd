// The journeys' system (web build and back ends, scripts/e2e-stack.sh) for the
// browser benches: started on a port offset with a universe of a given size;
// resolves with its stop once it is ready.
import { spawn } from 'node:child_process';

/** `offset` undefined: the ports come in E2E_PORTS. */
export function startStack(offset: string | undefined, universe: string): Promise<() => void> {
  const child = spawn('bash', ['scripts/e2e-stack.sh'], {
    env: { ...process.env, E2E_PORT_OFFSET: offset, RATING_UNIVERSE_SIZE: universe },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('ready')) resolve(stop);
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`system stopped (${code}):\n${out}`)));
  });
}
