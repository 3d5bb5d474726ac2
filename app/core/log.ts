// The runtime's debug log: one line per event, failures with the prefix "erro:".
export function debugLog(...parts: unknown[]): void {
  console.log(...parts)
}
