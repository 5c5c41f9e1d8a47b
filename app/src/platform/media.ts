// Short key sounds and vibration.

export function vibrate_short(): void {
  try {
    navigator.vibrate?.(15)
  } catch {
    // not every browser lets a page vibrate
  }
}

/** Plays a sound once; the player is let go when it ends, is stopped or fails. */
export function play_audio(url: string): HTMLAudioElement {
  const audio = new Audio(url)
  const release = () => {
    audio.onended = audio.onpause = audio.onerror = null
    audio.removeAttribute('src')
    audio.load()
  }
  audio.onended = release
  audio.onpause = release
  audio.onerror = release
  audio.play()?.catch(release)
  return audio
}
