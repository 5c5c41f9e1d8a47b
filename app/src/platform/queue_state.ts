// What screens show of the offline queue (its rows, and a count of sends that landed), apart from
// the queue's code and its store: the home page shows the count as it opens, before they load.
import { reactive } from 'vue'
import type { QueuedWrite } from './offline_store'

export const queue = reactive({
  /** the signed-in user's queued writes, oldest first */
  entries: [] as QueuedWrite[],
  /** goes up each time a send landed writes, for lists to load again */
  landed: 0,
})
