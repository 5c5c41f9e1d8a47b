// Expense unless the words say money came in: 工资, 收到, 报销到账, 红包收入, 退款 …

const INCOME =
  /工资|薪水|薪资|月薪|底薪|工钱|奖金|年终奖|绩效|提成|全勤奖|中奖|收到|收入|进账|到账|入账|收款|收钱|报销|退款|退钱|退费|退货|退回|退了|返现|返利|返还|收红包|抢红包|领红包|红包收入|分红|股息|利息|收益|兼职|外快|稿费|私活|闲鱼卖|收租|收房租|补贴|津贴|赚了|挣了|营业额|还我|还给我|转给我|给我转|转我|给我的|给的(?:红包|压岁钱|钱|生活费)|卖[了掉出废旧二]|变卖|出售|公积金(?:提取|到账)|提取公积金|抽中|抽奖中|中了/
// words that pay out although they hold an income word
const PAID = /(房贷|贷款|信用卡|分期|借呗|花呗)利息|发红包|包红包|给(?![我的]).{0,6}(红包|工资|补贴)|发.{0,4}工资给|付.{0,4}工资|交.{0,2}(收入|补贴)/

export type Dir = 'zc' | 'sr'

/** The direction the words say, or null when they say none (and the line is an expense). */
export function saidDirection(text: string): Dir | null {
  if (PAID.test(text)) return 'zc'
  return INCOME.test(text) ? 'sr' : null
}
