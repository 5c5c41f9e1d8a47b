// `npm run admin -- <user name> [--off]`: makes a user an administrator of the feedback board, or
// takes it back, in the database the settings name.
import { setAdmin } from '../modules/users/service.js'
import { commandSettings, runCommand } from './command.js'
import { prepareDb } from '../start.js'

async function main(args: string[]): Promise<number> {
  const off = args.includes('--off')
  const names = args.filter((a) => a !== '--off')
  if (names.length !== 1 || !names[0]) {
    process.stderr.write('usage: npm run admin -- <user name> [--off]\n')
    return 2
  }
  const name = names[0]
  const settings = commandSettings()
  if (!settings) return 2
  const database = await prepareDb(settings)
  try {
    if (!(await setAdmin(database.db, name, !off))) {
      process.stderr.write(`no user named "${name}"\n`)
      return 1
    }
    process.stdout.write(off ? `"${name}" is no longer an administrator\n` : `"${name}" is now an administrator\n`)
    return 0
  } finally {
    await database.close()
  }
}

runCommand('admin', main)
