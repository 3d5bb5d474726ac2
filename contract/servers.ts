// Which server answers an area: the school server under `url`, unless the area
// is the management server's (under `managerURL`). Kept apart from the
// declarations so that the app's calls read it without bundling them.
export type Server = 'school' | 'manager'

export const managerAreas: readonly string[] = ['scanAction']

export function serverOf(path: string): Server {
  return managerAreas.includes(path.slice(0, path.indexOf('/'))) ? 'manager' : 'school'
}
