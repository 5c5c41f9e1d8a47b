/** Schema pieces the routes share. */

/** a row id */
export const ID = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const
/** an id from a chooser, where 0 means none chosen */
export const CHOICE = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const
/** a query naming one row: `?id=` */
export const ID_QUERY = { type: 'object', required: ['id'], properties: { id: ID } } as const
/** a request without parameters */
export const NO_QUERY = { querystring: { type: 'object' } } as const
/** a text field of a form; null counts as empty */
export const TEXT = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const
/** an amount or a number as a keypad or a numeric input sends it: the number, or the text as typed */
export const TYPED_NUMBER = { type: ['string', 'number'], maxLength: 30 } as const
/** a body naming one row: `{ id }` */
export const ID_BODY = ID_QUERY
/** a query naming one book: `?book_id=` */
export const BOOK_QUERY = { type: 'object', required: ['book_id'], properties: { book_id: ID } } as const
/** a body naming one book: `{ book_id }` */
export const BOOK_BODY = BOOK_QUERY
