/*
 * Exercises the port helpers and the mail sink on real loopback sockets. `occupy` plays the
 * competing process: it binds a port and returns the function that frees it, which a test calls
 * once its conflict is no longer needed. Retries are observed by recording calls to the start
 * callback.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import { freePorts, startMailSink, startOnFreePorts } from './mailSink.ts';

/** Holds `port` on loopback, as another process would, until the returned stop. */
async function occupy(port: number): Promise<() => Promise<void>> {
  const srv = net.createServer();
  await new Promise<void>((resolve, reject) => {
    srv.once('error', reject);
    srv.listen(port, '127.0.0.1', resolve);
  });
  return () => new Promise((resolve) => srv.close(() => resolve()));
}

describe('free ports', () => {
  it('hands out distinct ports that can be listened on', async () => {
    const ports = await freePorts(5);
    assert.equal(new Set(ports).size, 5);
    // Binding all five together also shows that `freePorts` closed its own listeners before
    // returning.
    const stops = await Promise.all(ports.map(occupy));
    await Promise.all(stops.map((stop) => stop()));
  });

  it('starts again on fresh ports when another process took one in between', async () => {
    const tried: number[][] = [];
    const stops: (() => Promise<void>)[] = [];
    const got = await startOnFreePorts(2, async (ports) => {
      tried.push(ports);
      // The first time, someone else binds the second port just before we do.
      if (tried.length === 1) stops.push(await occupy(ports[1]));
      // On attempt 1 this rejects with EADDRINUSE, which triggers the retry; on attempt 2 it
      // binds.
      const stop = await occupy(ports[1]);
      await stop();
      return ports;
    });
    await Promise.all(stops.map((stop) => stop()));
    assert.equal(tried.length, 2);
    assert.deepEqual(got, tried[1]);
  });

  it('reports any other failure at once, and a port still taken after the last attempt', async () => {
    let calls = 0;
    await assert.rejects(
      startOnFreePorts(1, () => {
        calls += 1;
        return Promise.reject(new Error('bad settings'));
      }),
      /bad settings/,
    );
    // Without EADDRINUSE in code or message, the first error is rethrown despite the default of
    // five attempts.
    assert.equal(calls, 1);
    calls = 0;
    const taken = Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' });
    await assert.rejects(
      startOnFreePorts(
        1,
        () => {
          calls += 1;
          return Promise.reject(taken);
        },
        3,
      ),
      /EADDRINUSE/,
    );
    // Attempts 1 and 2 are retried; the third reaches the limit and rethrows.
    assert.equal(calls, 3);
  });

  it('a mail sink on a port given that is taken fails with the port named', async () => {
    const [port] = await freePorts(1);
    const stop = await occupy(port);
    try {
      // Web port 0 selects the retrying path, but the given SMTP port stays fixed, so every
      // attempt meets the same conflict.
      await assert.rejects(startMailSink(port, 0), new RegExp(`EADDRINUSE.*${port}`));
    } finally {
      await stop();
    }
  });
});
