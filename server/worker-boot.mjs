// Starts a worker thread on a TypeScript module of the server: a thread begins
// with no loader of its own, so this small module brings the TypeScript loader
// in first. A real file, so that the loader is found as any package is.
import { workerData } from 'node:worker_threads'
import { tsImport } from 'tsx/esm/api'

await tsImport(workerData.module, import.meta.url)
