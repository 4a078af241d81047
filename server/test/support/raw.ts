/**
 * Raw HTTP/1.1 over a socket, for requests that fetch would normalise (encoded
 * paths, absolute-form targets, fragments) or send whole (dribbled or withheld
 * bodies).
 */
import net from 'node:net';

export type RawAnswer = { status: number; headers: string; body: string };

/** Parses the status line, headers and body of what the server sent. */
export function parseAnswer(text: string): RawAnswer {
  const end = text.indexOf('\r\n\r\n');
  const head = end < 0 ? text : text.slice(0, end);
  return { status: Number(head.split(' ')[1]) || 0, headers: head, body: end < 0 ? '' : text.slice(end + 4) };
}

/** Sends one request with the exact target given and resolves with the answer once the server closes. */
export function rawRequest(
  base: string,
  method: string,
  target: string,
  body = '',
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(parseAnswer(received)));
    const lines = [
      `${method} ${target} HTTP/1.1`,
      `host: ${hostname}:${port}`,
      'connection: close',
      ...(body ? ['content-type: application/json', `content-length: ${Buffer.byteLength(body)}`] : []),
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    ];
    socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
  });
}

/** An open connection that the test writes to piece by piece. */
export function openConnection(base: string) {
  const { hostname, port } = new URL(base);
  const socket = net.connect(Number(port), hostname);
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  return {
    socket,
    closed,
    received: () => received,
    /** Resolves as soon as a complete status line and headers have arrived. */
    answer: () =>
      new Promise<RawAnswer>((resolve) => {
        const check = () => {
          if (received.includes('\r\n\r\n') || socket.destroyed) {
            socket.off('data', check);
            resolve(parseAnswer(received));
          }
        };
        socket.on('data', check);
        socket.on('close', check);
        check();
      }),
  };
}
