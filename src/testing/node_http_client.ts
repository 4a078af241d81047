/**
 * An HTTP client over Node's own http module, installed as the app's client
 * factory in tests: React Native's test set-up replaces `fetch` with a stub,
 * and the request clients must reach a real server.
 */
import http from 'http';

import { MyHttpOverrides, type HttpClient, type HttpResponse } from '../helper/api/http_overrides';

export class NodeHttpOverrides extends MyHttpOverrides {
  override createHttpClient(): HttpClient {
    return {
      send(url, request) {
        return new Promise<HttpResponse>((resolve, reject) => {
          const body = request.body === undefined ? undefined : Buffer.from(request.body);
          const req = http.request(
            url,
            {
              method: request.method,
              signal: request.signal,
              headers: { ...request.headers, ...(body ? { 'Content-Length': String(body.length) } : {}) },
            },
            (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (c: Buffer) => chunks.push(c));
              res.on('end', () =>
                resolve({
                  status: res.statusCode ?? 0,
                  contentType: res.headers['content-type'] ?? null,
                  bytes: new Uint8Array(Buffer.concat(chunks)),
                }),
              );
              res.on('error', reject);
            },
          );
          req.on('error', reject);
          req.end(body);
        });
      },
    };
  }
}
