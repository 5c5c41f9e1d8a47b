import { spawn, type ChildProcess } from 'node:child_process'

/** Starts a process and resolves once its output (stdout, or stderr) says it is ready. */
export function startProcess(
  cmd: string,
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
  stream: 'stdout' | 'stderr' = 'stdout',
): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', stream === 'stdout' ? 'pipe' : 'ignore', stream === 'stderr' ? 'pipe' : 'inherit'] })
    let out = ''
    p[stream]!.on('data', (d) => {
      out += String(d)
      if (ready.test(out)) resolve(p)
    })
    p.on('exit', (code) => reject(new Error(`${cmd} ${args.join(' ')} exited with ${code}: ${out.slice(-500)}`)))
  })
}

/** Ends a process started here and waits for it to go. */
export function stop(p: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (p.exitCode !== null) return resolve()
    p.removeAllListeners('exit')
    p.once('exit', () => resolve())
    p.kill('SIGTERM')
  })
}
