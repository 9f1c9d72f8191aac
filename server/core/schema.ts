// Path ids are always text; whether one is a usable id is the handler's to answer.
export const idParams = {
  type: 'object',
  properties: { id: { type: 'string' } },
  required: ['id'],
} as const
