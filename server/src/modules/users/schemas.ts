/** a logout's body: nothing is read from it */
export const OUT_BODY = { type: 'object' } as const
