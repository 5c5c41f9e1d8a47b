// What the service's commands share: their settings, read with a clear message, and the exit code.
import { loadSettings, SettingsError, type Settings } from '../settings.js'

/** The settings the environment names, or null once a bad one has been named. */
export function commandSettings(): Settings | null {
  try {
    return loadSettings()
  } catch (e) {
    if (e instanceof SettingsError) {
      process.stderr.write(`bad setting: ${e.message}\n`)
      return null
    }
    throw e
  }
}

/** Runs a command with the process's arguments and exits with its code; a failure is one line. */
export function runCommand(name: string, main: (args: string[]) => Promise<number>): void {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      process.stderr.write(`${name} failed: ${e instanceof Error ? e.message : String(e)}\n`)
      process.exit(1)
    },
  )
}
