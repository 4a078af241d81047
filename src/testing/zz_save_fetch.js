// Keeps the `fetch` present at load time reachable as `__probeFetch`.
globalThis.__probeFetch = globalThis.fetch;
