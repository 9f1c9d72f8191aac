import type { Area } from '../lib/context'

export const financeArea: Area = {
  name: 'finance',
  routes() {},
}
