/** Phones start every app root at "/"; there is no address to reset. */
export function resetStartAddress(): void {}
