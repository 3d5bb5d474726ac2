import type { ModuleEntry } from '../../../contract/areas/moduleAction.ts'
import { seedRows, type SeedLoader } from '../loader.ts'
import modulesJson from './modules.json'

/** A module as seeded is a module as the list sends it, but for the icons' host. */
export type SeedModule = ModuleEntry

export const demoModules: SeedModule[] = modulesJson

export const modules: SeedLoader = {
  area: 'modules',
  load(db) {
    const module = seedRows(db, 'modules', [
      'module_code',
      'module_name',
      'user_type',
      'sort',
      'icon_url',
      'common_icon_url',
      'teacher_url',
      'parent_url',
    ])
    for (const m of demoModules) {
      module.run(m.module_code, m.module_name, m.user_type, m.sort, m.icon_url, m.common_icon_url, m.teacher_url, m.parent_url)
    }
  },
}
