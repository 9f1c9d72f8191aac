import type { Area } from '../lib/context'

export const helpArea: Area = {
  name: 'help',
  routes() {},
}
