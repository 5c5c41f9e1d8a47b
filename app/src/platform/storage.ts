// Structured values in localStorage. An absent key reads as "" so callers can treat "" as "none".

export function get_storage<T = unknown>(key: string): T | '' {
  try {
    const text = localStorage.getItem(key)
    return text === null ? '' : (JSON.parse(text) as T)
  } catch {
    return ''
  }
}

export function set_storage(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value))
  } catch {
    // A full or blocked storage is not reported; the app keeps working from memory.
  }
}

export function remove_storage(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch {
    // as above
  }
}
