import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The server folder, whether running from src/ (tests) or dist/ (built). */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const staticDir = path.join(serverRoot, 'static')
export const contentDir = path.join(serverRoot, 'content')
export const defaultAppDir = path.join(serverRoot, '..', 'app', 'dist')
