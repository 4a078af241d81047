/**
 * A small closed-loop load generator: `clients` connections, each sending the
 * same POST again as soon as the previous answer has been read, for a fixed
 * time (and never more than a fixed number of requests). Loopback only.
 */
import http from 'node:http';

export type Load = { url: string; body: Buffer; contentType: string; clients: number; seconds: number };
export type LoadResult = { requests: number; perSecond: number; failures: number };

const MAX_REQUESTS = 2_000_000;

export async function runLoad(load: Load): Promise<LoadResult> {
  const target = new URL(load.url);
  if (target.hostname !== '127.0.0.1') throw new Error(`load goes to loopback only, not ${target.hostname}`);
  const agent = new http.Agent({ keepAlive: true, maxSockets: load.clients });
  const deadline = Date.now() + load.seconds * 1000;
  let requests = 0;
  let failures = 0;

  const once = () =>
    new Promise<void>((resolve) => {
      const req = http.request(
        target.toString(),
        {
          method: 'POST',
          agent,
          headers: { 'content-type': load.contentType, 'content-length': load.body.length },
        },
        (res) => {
          res.on('data', () => undefined);
          res.on('end', () => {
            if (res.statusCode === 200) requests++;
            else failures++;
            resolve();
          });
        },
      );
      req.on('error', () => {
        failures++;
        resolve();
      });
      req.end(load.body);
    });

  const started = Date.now();
  const client = async () => {
    while (Date.now() < deadline && requests + failures < MAX_REQUESTS) await once();
  };
  await Promise.all(Array.from({ length: load.clients }, client));
  const elapsed = (Date.now() - started) / 1000;
  agent.destroy();
  return { requests, perSecond: requests / elapsed, failures };
}
