/** `/details?id=`: which agreement page */
export const AGREEMENT_QUERY = { type: 'object', properties: { id: { type: 'string', maxLength: 4 } } } as const
