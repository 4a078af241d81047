/**
 * In the browser the page address names the route, and a new app root's
 * navigator reads its start route from the address. A restart must build the
 * app anew from "/", so the address goes back to "/" first.
 */
export function resetStartAddress(): void {
  if (typeof window !== 'undefined') window.history.replaceState(null, '', '/');
}
