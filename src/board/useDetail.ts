import { ref } from 'vue'
import { useRoute } from 'vue-router'
import { text } from '@/core/format'
import { detailRecord } from './records'
import { load } from './load'

/**
 * Loads the record named by the route's `id`, afresh on every entry. Until a
 * record answer arrives (or when the answer holds none) nothing is shown.
 */
export function useDetail(request: (id: string) => Promise<unknown>) {
  const route = useRoute()
  const record = ref<Record<string, unknown> | undefined>(undefined)
  const id = text(Array.isArray(route.query.id) ? route.query.id[0] : route.query.id)
  void load('detail', () => request(id), (body) => {
    const found = detailRecord(body)
    if (found) record.value = found
  })
  return { record }
}
