/** Path members are always text; whether one is a usable id is the handler's to answer. */
export const pathParams = <K extends string>(name: K) =>
  ({ type: 'object', properties: { [name]: { type: 'string' } }, required: [name] }) as const

export const idParams = pathParams('id')
