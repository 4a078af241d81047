/**
 * `MyHttpOverrides`: the one factory every connection of the app obtains its
 * HTTP client from. Each client is new (no connection state is shared between
 * requests) and uses the platform's standard TLS verification of the server's
 * certificate chain and host name.
 */

export type HttpRequest = {
  method: 'POST' | 'GET';
  headers: Record<string, string>;
  body?: string | Uint8Array;
};

export type HttpResponse = {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
};

export type HttpClient = {
  send(url: string, request: HttpRequest): Promise<HttpResponse>;
};

/** Given an optional security context: the platform's standard one is always used. */
export type SecurityContext = undefined;

export class MyHttpOverrides {
  createHttpClient(_context?: SecurityContext): HttpClient {
    return {
      async send(url, request) {
        const response = await fetch(url, {
          method: request.method,
          headers: request.headers,
          body: request.body as BodyInit | undefined,
          credentials: 'omit',
        });
        return {
          status: response.status,
          contentType: response.headers.get('content-type'),
          bytes: new Uint8Array(await response.arrayBuffer()),
        };
      },
    };
  }
}

let installed: MyHttpOverrides | null = null;

export const HttpOverrides = {
  /** Installs the process-wide factory (start-up does this once). */
  set global(overrides: MyHttpOverrides) {
    installed = overrides;
  },
  get global(): MyHttpOverrides {
    if (!installed) installed = new MyHttpOverrides();
    return installed;
  },
};
