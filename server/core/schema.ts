/** Path members are always text; whether one is a usable id is the handler's to answer. */
export const pathParams = <K extends string>(...names: [K, ...K[]]) =>
  ({ type: 'object', properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])), required: names }) as const

export const idParams = pathParams('id')
