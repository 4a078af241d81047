/**
 * One load process of the server benchmark: gets its load over the IPC
 * channel (the body in base64, since a multipart body is binary), runs
 * autocannon against a loopback address and sends back what it counted.
 */
import autocannon from 'autocannon';

export type LoadOrder = { url: string; contentType: string; bodyBase64: string; connections: number; seconds: number };
export type LoadCount = { answered: number; failures: number; seconds: number };

process.once('message', (message) => {
  const order = message as LoadOrder;
  if (new URL(order.url).hostname !== '127.0.0.1') throw new Error(`load goes to loopback only, not ${order.url}`);
  autocannon({
    url: order.url,
    method: 'POST',
    headers: { 'content-type': order.contentType },
    body: Buffer.from(order.bodyBase64, 'base64'),
    connections: order.connections,
    duration: order.seconds,
  }).then(
    (result) => {
      const count: LoadCount = {
        answered: result['2xx'],
        failures: result.non2xx + result.errors + result.timeouts,
        seconds: result.duration,
      };
      process.send!(count, () => process.exit(0));
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
});
