import { reactive } from 'vue'
import { config } from '@/config'
import { api } from './api'
import { downloadBase, numEq, text, isRecord } from './format'
import { debug } from './messages'
import { useAppStore } from './store'
import { restoreSession } from './session'

/** State of the shell's update prompt. */
export const shellState = reactive({
  newVersion: '',
  promptShown: false,
  downloadBase: '',
})

export async function loadImagePrefix(): Promise<void> {
  try {
    const body = await api.get('/api/user/url')
    // Only a text can be a prefix; anything else would turn every picture address into nonsense.
    if (typeof body !== 'string') return
    useAppStore().ym = body
    shellState.downloadBase = downloadBase(body)
  } catch (error) {
    debug('image prefix not loaded', error instanceof Error ? error.message : '')
  }
}

export async function checkVersion(): Promise<void> {
  try {
    const body = await api.post('/api/version', { num: config.version })
    if (isRecord(body) && numEq(body.status, 1)) {
      shellState.newVersion = text(body.data)
      shellState.promptShown = true
    }
  } catch (error) {
    debug('version not checked', error instanceof Error ? error.message : '')
  }
}

/** The package link, built from the download base at the moment it is followed. */
export function packageLink(): string {
  return shellState.downloadBase + config.updatePackage
}

/** The three start-up calls, started one after the other without waiting for any answer. */
export function startShellCalls(): void {
  void restoreSession()
  void loadImagePrefix()
  void checkVersion()
}
