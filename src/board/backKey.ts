/**
 * The app-wide exit on a double press of the hardware back key. A first press
 * opens a 500 ms window (and does nothing else, so it never navigates back);
 * a second press inside it asks "确认退出", and confirming quits the app.
 * A press inside the window neither restarts nor clears it: only the timer
 * of the first press does.
 */
export const BACK_WINDOW_MS = 500

/** The part of the phone bridge this needs. */
export interface BackKeyBridge {
  ready(): Promise<void>
  onBackButton(handler: () => void): () => void
  quit(): void
}

let holds = 0

/**
 * A screen that answers the back key itself (a form that asks before it is left) holds the exit off
 * while it is shown; the returned function lets go.
 */
export function holdBackKeyExit(): () => void {
  holds += 1
  let held = true
  return () => {
    if (held) holds -= 1
    held = false
  }
}

export function createBackKeyHandler(quit: () => void, ask: (text: string) => Promise<boolean>): () => void {
  let firstPress: number | undefined
  return () => {
    if (holds > 0) return
    if (firstPress === undefined) {
      firstPress = Date.now()
      setTimeout(() => {
        firstPress = undefined
      }, BACK_WINDOW_MS)
      return
    }
    if (Date.now() - firstPress < BACK_WINDOW_MS) {
      void ask('确认退出').then((yes) => {
        if (yes) quit()
      })
    }
  }
}

let installed = false

/**
 * Registers the handler once per run of the app, when the bridge reports
 * ready; later calls (later visits of the home screen) do nothing.
 */
export async function installBackKeyExit(bridge: BackKeyBridge, ask: (text: string) => Promise<boolean>): Promise<void> {
  if (installed) return
  installed = true
  await bridge.ready()
  bridge.onBackButton(createBackKeyHandler(() => bridge.quit(), ask))
}

/** For tests: forget the registration of an earlier run. */
export function resetBackKeyExit(): void {
  installed = false
}
