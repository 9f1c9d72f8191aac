import type { Area } from '../lib/context'

export const boardArea: Area = {
  name: 'board',
  routes() {},
}
