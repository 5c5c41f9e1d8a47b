// A screen's read that may get no answer because the phone is offline with nothing kept: the
// screen then says so instead of waiting for ever.
import { ref } from 'vue'
import { known_offline } from '../platform/offline_reads'
import { answered, type Answer } from '../utils/Network'

export const OFFLINE_NOTHING_KEPT = '当前离线，联网后查看'

export function useOfflineRead() {
  /** the last read got no answer, the phone being offline, and nothing was kept to show */
  const unreachable = ref(false)
  async function read<T>(call: Promise<Answer<T>>): Promise<Answer<T> | undefined> {
    const res = await answered(call)
    unreachable.value = res === undefined && known_offline()
    return res
  }
  return { unreachable, read }
}
