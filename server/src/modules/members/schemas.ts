import { ID } from '../../http/schemas.js'

const ROLE = { type: 'string', maxLength: 10 } as const
export const MEMBER_BODY = { type: 'object', required: ['book_id', 'user_id'], properties: { book_id: ID, user_id: ID } } as const

/** an invitation to a book, in a role (none: the default one) */
export const INVITE_BODY = { type: 'object', required: ['book_id'], properties: { book_id: ID, role: { ...ROLE, default: '' } } } as const

/** an invitation's code */
export const JOIN_BODY = { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 40 } } } as const

export const ROLE_BODY = { ...MEMBER_BODY, properties: { ...MEMBER_BODY.properties, role: { ...ROLE, default: '' } } } as const
