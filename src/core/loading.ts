import { reactive } from 'vue'

/**
 * The single loading indicator. Every request opens it (a second request only
 * sets the text again) and the first outcome of any request closes it, even
 * while others still wait.
 */
export const loading = reactive({ visible: false, text: '' })

export function openLoading(text = '加载中...'): void {
  loading.text = text
  loading.visible = true
}

export function closeLoading(): void {
  loading.visible = false
}
