// The about page's facts that differ per deployment, from the build's environment.
const env = import.meta.env

const company: string = env.VITE_COMPANY || '朗禾记账本团队'

export const about_settings = {
  /** the app's filing number */
  filing_no: (env.VITE_FILING_NO as string | undefined) || '未备案',
  /** operates and develops the app */
  company,
  contact: (env.VITE_CONTACT as string | undefined) || '请在“意见反馈”中留言',
}
