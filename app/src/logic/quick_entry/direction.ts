// Expense unless the words say money came in: 工资, 收到, 报销到账, 红包收入, 退款 …

const INCOME =
  /工资|发薪|过节费|奖(?![品杯状券牌])|[餐房话车饭油]补|收礼|收份子|(?<!我)还钱(?!给)|摆摊|年薪|日结|时薪|加班费|十三薪|双薪|营收|销售额|盈利|补助|捡到|退押金|押金退|收回|回款|退休金|养老金|salary|bonus|refund|薪水|薪资|月薪|底薪|工钱|奖金|年终奖|绩效|提成|全勤奖|中奖|收到|收入|收了(?!快递|包裹)|进账|到账|入账|收款|收钱|报销|退款|退钱|退费|退货|退回|退了|返现|返利|返还|收红包|抢红包|领红包|红包收入|分红|股息|利息|收益|兼职|外快|稿费|私活|闲鱼卖|收租|收房租|租客|房客|理赔|赔付|流水|跑单|接单|补贴|津贴|赚了|挣了|营业额|还我|还给我|转给我|给我转|转我|给我的|给的(?:红包|压岁钱|钱|生活费)|卖[了掉出废旧二]|变卖|出售|公积金(?:提取|到账)|提取公积金|抽中|抽奖中|中了/
// words that pay out although they hold an income word
const PAID = /(奖励|奖给)(孩子|儿子|女儿|宝宝|员工|自己|一下)|发奖金|(员工|工人|阿姨|保姆|保洁|钟点工|师傅|装修队)的?工资|(可|待|能|要|去)报销|(房贷|贷款|信用卡|分期|借呗|花呗)利息|发红包|包红包|给(?![我的]).{0,6}(红包|工资|补贴)|发.{0,4}工资给|付.{0,4}工资|交.{0,2}(收入|补贴)/

export type Dir = 'zc' | 'sr'

// 报销 after what was paid, not yet back: 打车 68 公司报销 is an expense to claim
const TO_CLAIM = /报销(?!到账|款|了|回来|到)/

/**
 * The direction the words say, or null when they say none (and the line is an expense). `after` is
 * what the item says after its amount.
 */
export function saidDirection(text: string, after = ''): Dir | null {
  // also with the particles out: 抢了个红包, 发了工资
  const plain = text.replace(/[\s了个]/g, '')
  if (PAID.test(text) || PAID.test(plain)) return 'zc'
  if (TO_CLAIM.test(after) && !INCOME.test(text.replace(after, '').replace(/\s/g, ''))) return 'zc'
  return INCOME.test(text) || INCOME.test(plain) ? 'sr' : null
}
