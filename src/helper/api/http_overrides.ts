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
  /** Aborts the request (the transport's time-out). */
  signal?: AbortSignal;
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

/** A fetch-compatible function; the platform's own unless a test gives another. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The status given to an answer that redirected elsewhere: a browser hides
 * the redirect's own status behind an opaque answer of status 0.
 */
export const REDIRECTED_STATUS = 0;

export class MyHttpOverrides {
  constructor(private readonly fetchFunction: FetchFunction = (url, init) => fetch(url, init)) {}

  createHttpClient(_context?: SecurityContext): HttpClient {
    const fetchFunction = this.fetchFunction;
    return {
      async send(url, request) {
        // A redirect is never followed: following it would send the body (the
        // API key, a password) to another address, or turn the POST into a GET
        // whose answer would pass for the server's.
        const response = await fetchFunction(url, {
          method: request.method,
          headers: request.headers,
          body: request.body as BodyInit | undefined,
          credentials: 'omit',
          redirect: 'manual',
          signal: request.signal,
        });
        // A client that follows redirects anyway (React Native's) still reports where it ended.
        const redirected =
          response.type === 'opaqueredirect' || response.redirected || endedElsewhere(url, response.url);
        if (redirected) {
          await response.body?.cancel().catch(() => undefined);
          return { status: REDIRECTED_STATUS, contentType: null, bytes: new Uint8Array(0) };
        }
        return {
          status: response.status,
          contentType: response.headers.get('content-type'),
          bytes: new Uint8Array(await response.arrayBuffer()),
        };
      },
    };
  }
}

function endedElsewhere(requested: string, answered: string): boolean {
  if (!answered) return false;
  try {
    return new URL(answered).href !== new URL(requested).href;
  } catch {
    return false;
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
