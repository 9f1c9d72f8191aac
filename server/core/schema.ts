/** Path members are always text; whether one is a usable id is the handler's to answer. */
export const pathParams = <K extends string>(...names: K[]) =>
  ({ type: 'object', properties: Object.fromEntries(names.map((n) => [n, { type: 'string' }])) as Record<K, { type: 'string' }>, required: names }) as const

/** A route's options declaring its path members; `Path` types them for the handler. */
export const routePath = <K extends string>(...names: K[]) => ({ schema: { params: pathParams(...names) } })
export type Path<K extends string> = { Params: Record<K, string> }

export const byId = routePath('id')

/**
 * Query members are text, or text repeated when a parameter comes twice; which value counts
 * and whether it is usable is the handler's to answer, so no query a screen builds is refused here.
 */
export const queryParams = <K extends string>(...names: K[]) =>
  ({
    type: 'object',
    properties: Object.fromEntries(names.map((n) => [n, { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] }])) as Record<K, object>,
  }) as const

/**
 * A member filled from one field. A screen may send the digits of a field as a number or as
 * text, and an empty field as '' or null, so each of those passes and the handler decides;
 * only a shape no field yields (an object, a list) is refused.
 */
const field = { type: ['string', 'number', 'boolean', 'null'] } as const

/** A member sent as a list; its entries are the handler's to check. */
const list = { type: ['array', 'null'] } as const

/**
 * A JSON body: an object whose named members have the types above; `free` members take any
 * type, for a handler whose rules answer every shape in the envelope. Members stay optional
 * and others are let through, so what a user leaves out or adds is answered by the rules.
 */
export const jsonBody = (fields: readonly string[], lists: readonly string[] = [], free: readonly string[] = []) =>
  ({
    type: 'object',
    properties: {
      ...Object.fromEntries(fields.map((n) => [n, field])),
      ...Object.fromEntries(lists.map((n) => [n, list])),
      ...Object.fromEntries(free.map((n) => [n, {}])),
    },
  }) as const
