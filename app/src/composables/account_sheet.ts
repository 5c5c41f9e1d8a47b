// An account chosen from an action sheet of the user's accounts, asked for again at each opening of
// the form, so that an account just added is offered.
import { ref } from 'vue'
import { account_options, type AccountOption } from '../api/assets'

export function useAccountSheet() {
  const accounts = ref<AccountOption[]>([])
  const account_id = ref(0)
  const account_title = ref('')
  const sheet = ref(false)

  function load() {
    account_options().then((res) => {
      if (Array.isArray(res)) accounts.value = res
    })
  }

  function choose(a: { value: number; name: string }) {
    account_id.value = a.value
    account_title.value = a.name
    sheet.value = false
  }

  return { accounts, account_id, account_title, sheet, load, choose }
}
