// The runtime's debug log: one line per event, failures with the prefix "erro:".
// Written in development builds only: a built app writes nothing of its
// requests or failures to the console (failures reach the error service).
const writes = import.meta.env?.DEV === true

export function debugLog(...parts: unknown[]): void {
  if (writes) console.log(...parts)
}
