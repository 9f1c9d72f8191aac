import { reactive } from 'vue'
import { DECISIONS_PAGE } from '@/core/limits'
import { DeskError, deskApi } from './api'
import { decisionPath, reasonProblem, type ChoiceButton } from './decisions'
import type { Certification, DecisionEntry, Publication, QueueName, Withdrawal } from './types'

export type View = QueueName | 'history'

export interface Notice {
  id: number
  text: string
  kind: 'ok' | 'error'
}

const NOTICE_MS = 5000

/**
 * The desk's state and its actions: the queues, the history, the one
 * decision in flight (every decision button waits for it), and the notice
 * that reports each outcome.
 */
export function createDesk() {
  const state = reactive({
    operator: '',
    view: 'certifications' as View,
    certifications: [] as Certification[],
    publications: [] as Publication[],
    withdrawals: [] as Withdrawal[],
    history: [] as DecisionEntry[],
    /** Whether the server may have older lines than the history shows. */
    moreHistory: false,
    imageHost: '/upload/',
    busy: false,
    notice: null as Notice | null,
  })
  let noticeTimer: ReturnType<typeof setTimeout> | undefined
  let nextNotice = 1

  function notify(text: string, kind: Notice['kind']): void {
    state.notice = { id: nextNotice++, text, kind }
    clearTimeout(noticeTimer)
    noticeTimer = setTimeout(() => (state.notice = null), NOTICE_MS)
  }

  function fail(error: unknown): void {
    const text = error instanceof DeskError ? error.message : '网络异常，请稍后再试'
    if (error instanceof DeskError && error.signedOut) state.operator = ''
    notify(text, 'error')
  }

  const loaders = {
    certifications: async () => (state.certifications = await deskApi.certifications()),
    publications: async () => (state.publications = await deskApi.publications()),
    withdrawals: async () => (state.withdrawals = await deskApi.withdrawals()),
    history: async () => {
      state.history = await deskApi.decisions()
      state.moreHistory = state.history.length >= DECISIONS_PAGE
    },
  } satisfies Record<View, () => Promise<unknown>>

  /** Reads the page of the history below the last line shown. */
  async function olderHistory(): Promise<void> {
    const last = state.history[state.history.length - 1]
    if (state.busy || !last) return
    state.busy = true
    try {
      const page = await deskApi.decisions(last.id)
      state.history = [...state.history, ...page]
      state.moreHistory = page.length >= DECISIONS_PAGE
    } catch (error) {
      fail(error)
    } finally {
      state.busy = false
    }
  }

  async function load(...views: View[]): Promise<void> {
    try {
      await Promise.all(views.map((v) => loaders[v]()))
    } catch (error) {
      fail(error)
    }
  }

  async function start(operator: string): Promise<void> {
    state.operator = operator
    state.imageHost = await deskApi.imageHost()
    await load('certifications', 'publications', 'withdrawals', 'history')
  }

  /** Restores a session kept in this tab; answers whether one was there. */
  async function restore(): Promise<boolean> {
    if (!deskApi.hasToken()) return false
    try {
      await start(await deskApi.me())
      return true
    } catch (error) {
      fail(error)
      return false
    }
  }

  /** Sends one decision; answers whether it was taken, so the form keeps its reason when not. */
  async function decide(queue: QueueName, record: { user_id?: number; kind?: number; id?: number; version?: string }, button: ChoiceButton, reason: string): Promise<boolean> {
    if (state.busy) return false
    const problem = reasonProblem(button, reason)
    if (problem) {
      notify(problem, 'error')
      return false
    }
    state.busy = true
    try {
      notify(await deskApi.decide(decisionPath(queue, record), button.choice, reason.trim(), record.version), 'ok')
      return true
    } catch (error) {
      fail(error)
      return false
    } finally {
      state.busy = false
      // Taken or refused as stale, the queue is read again so it shows what is true now.
      if (state.operator) await load(queue, 'history')
    }
  }

  async function signOut(): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      await deskApi.signOut()
    } catch {
      // Signed out on this side whatever the server said.
    } finally {
      state.busy = false
    }
    state.notice = null
    state.operator = ''
  }

  return { state, start, restore, load, decide, olderHistory, signOut, notify }
}

export type Desk = ReturnType<typeof createDesk>
