/** Path members are always text; whether one is a usable id is the handler's to answer. */
export const pathParams = <K extends string>(...names: K[]) =>
  ({ type: 'object', properties: Object.fromEntries(names.map((n) => [n, { type: 'string' }])) as Record<K, { type: 'string' }>, required: names }) as const

export const idParams = pathParams('id')

/**
 * Query members are text, or text repeated when a parameter comes twice; which value counts
 * and whether it is usable is the handler's to answer, so no query a screen builds is refused here.
 */
export const queryParams = <K extends string>(...names: K[]) =>
  ({
    type: 'object',
    properties: Object.fromEntries(names.map((n) => [n, { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] }])) as Record<K, object>,
  }) as const
