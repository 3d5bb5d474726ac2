// The bridge to the hosting app's shell plugin, and the two page functions
// that end the web app through it. A development container has no such
// plugin, so there the bridge stays unregistered and closing fails.
import { getContainer } from '../../container/client'
import { services } from '../resource/config'

export const QO_SHELL = 'QoShell'
export const QO_SHELL_METHOD = 'QoShellMethod_Data_ParamArry'
export const CLOSE_H5_PAGE = 'closeH5Page'

export interface QoShellPlugin {
  /** The first text of the list is the command, the rest its arguments; returns what the host answers. */
  QoShellMethod_Data_ParamArry(list: string[]): unknown
}

declare global {
  interface Window {
    /** Registered once the container is ready, outside a development container; gone after a failed call. */
    QoShell?: QoShellPlugin
    /** Asks the host to close the web app; throws when the shell plugin is not registered. */
    closeH5Page: () => unknown
    /** Ends the app: Android quits, elsewhere the host closes the web app. */
    quitApp: () => void
  }
}

export function installShellBridge(win: Window = window): void {
  win.closeH5Page = () => {
    const shell = win.QoShell
    if (!shell) throw new Error(`${QO_SHELL} is not registered`)
    return shell.QoShellMethod_Data_ParamArry([CLOSE_H5_PAGE])
  }

  win.quitApp = () => {
    const container = getContainer()
    if (container?.device.os === 'Android') container.runtime.quit()
    else win.closeH5Page()
  }

  getContainer()?.ready(() => {
    const container = getContainer()
    if (!container || services.devAppIds.includes(container.runtime.appid)) return
    const plugin: QoShellPlugin = {
      QoShellMethod_Data_ParamArry(list) {
        try {
          return container.plugins.execSync(QO_SHELL, QO_SHELL_METHOD, [list])
        } catch (error) {
          // A host that failed once is not asked again on this page.
          if (win.QoShell === plugin) delete win.QoShell
          throw error
        }
      },
    }
    win.QoShell = plugin
  })
}
