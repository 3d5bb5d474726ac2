// How a page finds its container: the shell that hosts the page's frame binds
// one copy of the container interface to the frame's own window. A page opened
// on its own (no shell around it) finds none and takes its "outside the
// container" road.
import type { Container } from './api'

interface ShellHost {
  attach(frameWindow: Window): Container | null
}

declare global {
  interface Window {
    __container?: Container | null
    __shell?: ShellHost
  }
}

export function getContainer(): Container | null {
  if (window.__container !== undefined) return window.__container
  let found: Container | null = null
  try {
    if (window.parent !== window) found = window.parent.__shell?.attach(window) ?? null
  } catch {
    // A parent of another origin is not our shell.
    found = null
  }
  window.__container = found
  return found
}
