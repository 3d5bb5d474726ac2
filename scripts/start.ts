// `npm start`: build the app and the shell, then serve everything with the
// demo school (seeded on first start).
import { buildAll } from './build.ts'

await buildAll()
await import('../server/main.ts')
