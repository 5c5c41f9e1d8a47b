/** The envelope every refusal uses, so error paths and rules answer alike. */
export function refusalBody(msg: string, code = 1) {
  return { code, msg }
}
