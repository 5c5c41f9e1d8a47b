const FILE_NAME = { type: 'string', maxLength: 255, default: '' } as const

/** an upload's grant for a file of this name */
export const SIGN_QUERY = { type: 'object', properties: { name: FILE_NAME } } as const

/** a stored file to delete, by its name */
export const DEL_QUERY = { type: 'object', properties: { file_name: FILE_NAME } } as const
