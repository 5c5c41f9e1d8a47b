// Pages drawn to look like the payment screens and slips people photograph: WeChat Pay's and
// Alipay's success and bill pages, shop receipts, a fuel slip and a toll receipt. Each page is
// HTML for Chromium to render at a phone's width, with the fields a reader should find in it.

export type Layout = 'wx_success' | 'wx_detail' | 'ali_success' | 'ali_detail' | 'receipt' | 'fuel' | 'toll'

/**
 * The answer key for one picture. The drawing functions build it from the same variables they
 * print, so the page and the key can't drift apart. They leave file out, and whoever holds a
 * picture's file name adds it.
 */
export interface Expected {
  file: string
  layout: Layout
  /**
   * Whole fen with no sign. The direction is carried by dir alone, so a bill page that prints
   * -12.05 expects 1205 here.
   */
  amount_fen: number
  dir: 'zc' | 'sr'
  counterparty: string
  /** 'YYYY-MM-DD HH:mm', or 'HH:mm' where the page shows only the phone's clock */
  time: string
  /**
   * An empty string on the fuel and toll slips, which print no way of paying. The scorer skips the
   * field then.
   */
  method: string
  goods?: string
  liters?: number
  price_fen?: number
}

export interface Drawn {
  html: string
  expected: Omit<Expected, 'file'>
}

/**
 * The source of randomness handed to the drawing functions. Both bounds of int can come up, and a
 * value listed twice in the array given to one is twice as likely.
 */
export interface Pick {
  int(lo: number, hi: number): number
  one<T>(xs: readonly T[]): T
}

/** A small seeded generator, so the set is the same every time it is drawn. */
export function picker(seed: number): Pick {
  // The state is kept as an unsigned 32-bit number. It belongs to this picker, so two pickers with
  // the same seed give the same run of values.
  let s = seed >>> 0
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the 32nd gives a value from 0 up to but not including 1, so the index in
    // one stays inside the array and int can't pass hi. For int(0, 9), 0.95 gives floor(9.5) = 9.
    // An empty array would give undefined.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    one: (xs) => xs[Math.floor(next() * xs.length)],
  }
}

/**
 * Works in whole fen, so no float rounding creeps in: 1205 gives 12 and 05, printed 12.05. It
 * needs an amount of zero or more, since -50 would come out as -1.-50. Callers print the minus
 * sign themselves.
 */
const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
const p2 = (n: number) => String(n).padStart(2, '0')

interface When { y: number; m: number; d: number; h: number; mi: number; s: number }

/**
 * Days stop at 28 so that every month has the date drawn, February included. The fields are drawn
 * in the order written, and changing that order changes the dates for a given seed.
 */
function when(r: Pick): When {
  return { y: r.one([2026, 2026, 2025]), m: r.int(1, 12), d: r.int(1, 28), h: r.int(7, 22), mi: r.int(0, 59), s: r.int(0, 59) }
}
/**
 * The form in which full times are compared, so the zero padding matters. Seconds are dropped here
 * even though the bill pages and slips print them.
 */
const iso = (w: When) => `${w.y}-${p2(w.m)}-${p2(w.d)} ${p2(w.h)}:${p2(w.mi)}`
const clock = (w: When) => `${p2(w.h)}:${p2(w.mi)}`

const FONTS = ['"Noto Sans CJK SC"', '"Noto Sans CJK SC"', '"Noto Sans Mono CJK SC"']

/**
 * Wraps a body in the shared page shell. The layout's own css comes after the shared rules, so its
 * body rule can replace the background set there. Sizes in rem follow the scale while px sizes
 * stay put: at 0.96 the root is 15.36px, and the 390px width doesn't move.
 */
function page(r: Pick, body: string, css: string, opts: { bg?: string; font?: string } = {}): string {
  // A draw is taken here just when the caller names no font, so giving a layout a fixed font also
  // shifts the values drawn after it.
  const font = opts.font ?? r.one(FONTS.slice(0, 2))
  const scale = r.one([0.96, 1, 1, 1.04])
  return `<!doctype html><html><head><meta charset="utf-8"><style>
  * { box-sizing: border-box; margin: 0; padding: 0 }
  html { font-size: ${16 * scale}px }
  body { width: 390px; font-family: ${font}, sans-serif; background: ${opts.bg ?? '#ededed'}; color: #111; }
  .bar { height: 34px; display: flex; justify-content: space-between; align-items: center; padding: 0 22px; font-size: 0.9rem; font-weight: 600 }
  .nav { height: 44px; display: flex; align-items: center; justify-content: center; position: relative; font-size: 1.05rem }
  .nav .back { position: absolute; left: 16px; font-size: 1.3rem }
  ${css}
  </style></head><body>${body}</body></html>`
}

/**
 * The clock shown here is the moment of payment itself. On the success pages it is the sole time
 * on the screen, and so the one a reader is expected to find.
 */
function statusBar(w: When, r: Pick) {
  return `<div class="bar"><span>${clock(w)}</span><span>${r.one(['5G', '4G', 'WiFi'])} ▮▮▮ ${r.int(20, 99)}%</span></div>`
}

const SHOPS = [
  '瑞幸咖啡', '肯德基', '麦当劳', '星巴克', '美团外卖', '盒马鲜生', '永辉超市', '便利蜂', '罗森便利店', '滴滴出行',
  '全家便利店', '海底捞火锅', '喜茶', '蜜雪冰城', '华联超市', '沃尔玛', '京东到家', '兰州拉面馆', '沙县小吃', '中国移动',
]
const GOODS = ['生椰拿铁', '香辣鸡腿堡套餐', '外卖订单', '水果', '日用品', '快车车费', '话费充值', '晚餐', '奶茶', '早餐']
const CARDS = ['招商银行储蓄卡', '建设银行储蓄卡', '工商银行信用卡', '中国银行储蓄卡', '交通银行信用卡']

function card(r: Pick) {
  return `${r.one(CARDS)}(${r.int(1000, 9999)})`
}

/**
 * Gives three shapes of amount with equal chance: as drawn, cut to whole yuan, or cut to whole
 * tenths. 12345 becomes 12345, 12300 or 12340. Cutting goes downward, so a lo that isn't a
 * multiple of 100 can be undershot: 350 can end as 300.
 */
function amount(r: Pick, lo = 300, hi = 30000): number {
  const fen = r.int(lo, hi)
  return r.one([fen, fen - (fen % 100), fen - (fen % 10)])
}

/**
 * Built as text because a number can't hold 28 digits exactly and would lose leading zeros. It
 * uses up one draw per digit.
 */
function orderNo(r: Pick, n = 28) {
  let s = ''
  for (let i = 0; i < n; i++) s += r.int(0, 9)
  return s
}

export function wxSuccess(r: Pick): Drawn {
  const w = when(r)
  const fen = amount(r)
  const shop = r.one(SHOPS)
  // card(r) runs while the array is being built, so it uses its two draws even when the balance is
  // picked. The balance comes up two times in three.
  const method = r.one(['零钱', '零钱', card(r)])
  const html = page(r, `${statusBar(w, r)}
  <div class="nav"><span class="back">✕</span></div>
  <div class="ok"><div class="tick">✓</div><div class="t">支付成功</div></div>
  <div class="shop">${shop}</div>
  <div class="amt">¥${yuan(fen)}</div>
  <div class="rows"><div><span>支付方式</span><span>${method}</span></div></div>
  <div class="done">完成</div>`, `
  body { background: #fff }
  .ok { text-align: center; margin-top: 40px } .tick { width: 56px; height: 56px; line-height: 56px; margin: 0 auto; border-radius: 50%; background: #07c160; color: #fff; font-size: 2rem }
  .ok .t { margin-top: 14px; font-size: 1.2rem; color: #07c160 }
  .shop { text-align: center; margin-top: 36px; font-size: 1rem; color: #333 }
  .amt { text-align: center; margin-top: 10px; font-size: 2.6rem; font-weight: 600 }
  .rows { margin: 36px 28px; border-top: 1px solid #eee; padding-top: 16px; font-size: 0.95rem; color: #666 }
  .rows div { display: flex; justify-content: space-between }
  .done { margin: 200px auto 40px; width: 180px; text-align: center; padding: 12px; background: #f2f2f2; color: #07c160; border-radius: 6px; font-weight: 600 }`)
  // The page shows no date, so the expected time is the bare clock, such as 09:05.
  return { html, expected: { layout: 'wx_success', amount_fen: fen, dir: 'zc', counterparty: shop, time: clock(w), method } }
}

/**
 * With income set, the same page becomes money received: a person instead of a shop, a plus sign,
 * other rows and dir 'sr'.
 */
export function wxDetail(r: Pick, income = false): Drawn {
  const w = when(r)
  const fen = amount(r)
  const shop = income ? r.one(['张伟', '李娜', '王芳', '刘洋']) : r.one(SHOPS)
  const goods = income ? '二维码收款' : r.one(GOODS)
  const method = income ? '零钱' : r.one(['零钱', '零钱通', card(r)])
  // Just one branch runs, and the two use different numbers of draws: 29 for an income, 49 for a
  // payment. Turning a page from one into the other therefore changes what is drawn after it. On
  // the income page the method appears inside the status row, not in a row of its own. The payment
  // rows also give the shop's name with 有限公司 added, while the expected counterparty is the short
  // name from the heading.
  const rows = income
    ? [['当前状态', '已存入零钱'], ['收款时间', `${w.y}年${w.m}月${w.d}日 ${clock(w)}:${p2(w.s)}`], ['收款方式', '二维码收款'], ['付款方留言', r.one(['饭钱', '还你的', '车费'])], ['转账单号', orderNo(r)]]
    : [['当前状态', '支付成功'], ['支付时间', `${w.y}年${w.m}月${w.d}日 ${clock(w)}:${p2(w.s)}`], ['商品', goods], ['商户全称', `${shop}有限公司`], ['收单机构', r.one(['财付通支付科技有限公司', '银联商务股份有限公司'])], ['支付方式', method], ['交易单号', orderNo(r)], ['商户单号', orderNo(r, 20)]]
  const html = page(r, `${statusBar(w, r)}
  <div class="nav"><span class="back">‹</span>账单详情</div>
  <div class="card">
    <div class="logo">${shop.slice(0, 1)}</div>
    <div class="shop">${shop}</div>
    <div class="amt">${income ? '+' : '-'}${yuan(fen)}</div>
    ${rows.map(([k, v]) => `<div class="row"><span class="k">${k}</span><span class="v">${v}</span></div>`).join('')}
  </div>`, `
  body { background: #fff }
  .card { padding: 24px 24px }
  .logo { width: 48px; height: 48px; margin: 0 auto; border-radius: 50%; background: #f0a020; color: #fff; text-align: center; line-height: 48px; font-size: 1.4rem }
  .shop { text-align: center; margin-top: 10px; font-size: 1rem }
  .amt { text-align: center; margin: 12px 0 30px; font-size: 2.2rem; font-weight: 600 }
  .row { display: flex; margin-bottom: 16px; font-size: 0.9rem; line-height: 1.4 }
  .row .k { width: 96px; color: #888; flex: none } .row .v { color: #222; word-break: break-all }`)
  // Goods is left out for an income instead of being set to a placeholder, so a missing key means
  // nothing is expected there.
  return {
    html,
    expected: { layout: 'wx_detail', amount_fen: fen, dir: income ? 'sr' : 'zc', counterparty: shop, time: iso(w), method, ...(income ? {} : { goods }) },
  }
}

export function aliSuccess(r: Pick): Drawn {
  const w = when(r)
  const fen = amount(r)
  const shop = r.one(SHOPS)
  const method = r.one(['余额宝', '花呗', '账户余额', card(r)])
  const html = page(r, `${statusBar(w, r)}
  <div class="nav"><span class="back">‹</span>支付宝</div>
  <div class="ok"><span class="tick">✓</span> 支付成功</div>
  <div class="amt">¥${yuan(fen)}</div>
  <div class="rows">
    <div><span>收款方</span><span>${shop}</span></div>
    <div><span>付款方式</span><span>${method}</span></div>
  </div>
  <div class="done">完成</div>`, `
  body { background: #fff }
  .ok { text-align: center; margin-top: 48px; font-size: 1.2rem; color: #1677ff } .tick { display: inline-block; width: 28px; height: 28px; line-height: 28px; border-radius: 50%; background: #1677ff; color: #fff }
  .amt { text-align: center; margin-top: 20px; font-size: 2.6rem; font-weight: 600 }
  .rows { margin: 40px 24px; font-size: 0.95rem }
  .rows div { display: flex; justify-content: space-between; margin-bottom: 16px } .rows div span:first-child { color: #999 }
  .done { margin: 180px 24px 40px; text-align: center; padding: 12px; background: #1677ff; color: #fff; border-radius: 8px }`)
  return { html, expected: { layout: 'ali_success', amount_fen: fen, dir: 'zc', counterparty: shop, time: clock(w), method } }
}

/**
 * Differs from the WeChat bill in ways that matter to a reader: dates are written with dashes and
 * padding, and an income names the payer and the receiving account in rows of their own.
 */
export function aliDetail(r: Pick, income = false): Drawn {
  const w = when(r)
  const fen = amount(r)
  // The income names include a refund, so the other side of an income isn't always a person.
  const shop = income ? r.one(['陈静', '杨磊', '淘宝退款', '赵敏']) : r.one(SHOPS)
  const goods = income ? '转账' : r.one(GOODS)
  const method = income ? '余额宝' : r.one(['余额宝', '花呗', '账户余额', card(r)])
  const rows = income
    ? [['交易状态', '交易成功'], ['到账方式', method], ['转账说明', r.one(['饭钱', '还款', '房租分摊'])], ['创建时间', `${w.y}-${p2(w.m)}-${p2(w.d)} ${clock(w)}:${p2(w.s)}`], ['付款方', shop], ['订单号', orderNo(r, 32)]]
    : [['支付时间', `${w.y}-${p2(w.m)}-${p2(w.d)} ${clock(w)}:${p2(w.s)}`], ['付款方式', method], ['商品说明', goods], ['收款方全称', `${shop}有限公司`], ['账单分类', r.one(['餐饮美食', '日用百货', '交通出行'])], ['订单号', orderNo(r, 32)], ['商家订单号', orderNo(r, 24)]]
  const html = page(r, `${statusBar(w, r)}
  <div class="nav"><span class="back">‹</span>账单详情</div>
  <div class="head"><div class="logo">${shop.slice(0, 1)}</div><div class="shop">${shop}</div>
  <div class="amt">${income ? '+' : '-'}${yuan(fen)}</div><div class="st">交易成功</div></div>
  <div class="list">${rows.map(([k, v]) => `<div class="row"><span class="k">${k}</span><span class="v">${v}</span></div>`).join('')}</div>`, `
  body { background: #f5f5f5 }
  .head { background: #fff; padding: 22px 0 18px; text-align: center }
  .logo { width: 44px; height: 44px; margin: 0 auto; border-radius: 50%; background: #1677ff; color: #fff; line-height: 44px; font-size: 1.3rem }
  .shop { margin-top: 8px; font-size: 1rem }
  .amt { margin-top: 12px; font-size: 2.2rem; font-weight: 600 } .st { margin-top: 6px; color: #999; font-size: 0.85rem }
  .list { background: #fff; margin-top: 10px; padding: 16px 18px }
  .row { display: flex; margin-bottom: 16px; font-size: 0.9rem } .row .k { width: 100px; color: #999; flex: none } .row .v { flex: 1; text-align: right; word-break: break-all }`)
  return {
    html,
    expected: { layout: 'ali_detail', amount_fen: fen, dir: income ? 'sr' : 'zc', counterparty: shop, time: iso(w), method, ...(income ? {} : { goods }) },
  }
}

const STORES = ['好又多超市', '每日优鲜便利店', '老北京炸酱面', '百味烧烤', '家家福超市', '金拱门餐厅', '鲜丰水果', '益丰大药房']
/**
 * Prices are in fen. With as const each entry stays a pair of name and number, so taking it apart
 * gives fen as a number and not as a string-or-number union.
 */
const ITEMS = [['矿泉水', 200], ['方便面', 450], ['面包', 880], ['牛奶', 1290], ['鸡蛋', 1580], ['苹果', 990], ['纸巾', 1250], ['酸奶', 650], ['炸酱面', 2200], ['可乐', 350], ['感冒灵', 1800]] as const

export function receipt(r: Pick): Drawn {
  const w = when(r)
  const store = r.one(STORES)
  const n = r.int(2, 5)
  const lines: { name: string; qty: number; fen: number }[] = []
  // The same item can be drawn twice and then gets two lines. Each line prints quantity times
  // price, and the unit price isn't shown.
  for (let i = 0; i < n; i++) {
    const [name, fen] = r.one(ITEMS)
    lines.push({ name, qty: r.int(1, 3), fen })
  }
  const total = lines.reduce((s, l) => s + l.qty * l.fen, 0)
  // No discount half the time, otherwise the odd fen or one yuan. A total of 2460 can be paid as
  // 2460, 2400 or 2360. When the total is already whole yuan, the odd fen are 0 and no discount
  // row is printed.
  const cut = r.one([0, 0, total % 100, 100])
  // The cap keeps at least 100 fen to pay. The smallest total today is two lines of water at 200,
  // which leaves 300 of room, so it would start to matter only with cheaper items or larger cuts.
  const paid = total - Math.min(cut, total - 100)
  const word = r.one(['合计', '应付', '合计'])
  const method = r.one(['微信支付', '支付宝', '现金'])
  const paidWord = r.one(['实付', '实收'])
  const html = page(r, `<div class="paper">
    <div class="title">${store}</div>
    <div class="c">欢迎光临</div>
    <div>单号：${orderNo(r, 12)}</div>
    <div>时间：${w.y}-${p2(w.m)}-${p2(w.d)} ${clock(w)}:${p2(w.s)}</div>
    <div>收银员：${r.int(1, 20).toString().padStart(3, '0')}</div>
    <div class="hr"></div>
    <div class="it"><span>品名</span><span>数量</span><span>金额</span></div>
    ${lines.map((l) => `<div class="it"><span>${l.name}</span><span>${l.qty}</span><span>${yuan(l.qty * l.fen)}</span></div>`).join('')}
    <div class="hr"></div>
    <div class="it"><span>${word}</span><span></span><span>${yuan(total)}</span></div>
    ${paid !== total ? `<div class="it"><span>优惠</span><span></span><span>-${yuan(total - paid)}</span></div>` : ''}
    <div class="it big"><span>${paidWord}</span><span></span><span>${yuan(paid)}</span></div>
    <div class="it"><span>支付方式</span><span></span><span>${method}</span></div>
    <div class="hr"></div>
    <div class="c">谢谢惠顾 欢迎再来</div>
  </div>`, `
  body { background: #d8d4cc; padding: 20px 0 30px }
  .paper { width: 330px; margin: 0 auto; background: #fbfaf6; padding: 20px 18px; font-size: 0.88rem; line-height: 1.7; box-shadow: 0 2px 6px rgba(0,0,0,.2); transform: rotate(${r.one([-0.6, 0, 0.4])}deg) }
  .title { text-align: center; font-size: 1.25rem; font-weight: 700 } .c { text-align: center }
  .hr { border-top: 1px dashed #777; margin: 6px 0 }
  .it { display: flex } .it span:first-child { flex: 1 } .it span:nth-child(2) { width: 50px; text-align: center } .it span:last-child { width: 90px; text-align: right }
  .big { font-size: 1.05rem; font-weight: 700 }`, { font: r.one(['"Noto Sans Mono CJK SC"', '"Noto Sans CJK SC"']), bg: '#d8d4cc' })
  // The expected amount is what was paid, not the total. With a discount the page shows both, and
  // reading the total counts as wrong.
  return { html, expected: { layout: 'receipt', amount_fen: paid, dir: 'zc', counterparty: store, time: iso(w), method } }
}

export function fuel(r: Pick): Drawn {
  const w = when(r)
  const station = r.one(['中国石化', '中国石油']) + r.one(['北关加油站', '高新路加油站', '城南服务区加油站'])
  const price = r.int(690, 820)
  const centil = r.int(3000, 30000) // hundredths of a liter
  // Fen per liter times hundredths of a liter is a hundred times too large, hence the division.
  // 750 fen at 45.67 L is 750 * 4567 / 100 = 34252.5, rounded to 34253 and printed as 342.53.
  const fen = Math.round((price * centil) / 100)
  const html = page(r, `<div class="paper">
    <div class="title">${station}</div>
    <div class="c">加油凭条</div><div class="hr"></div>
    <div>油枪号：${r.int(1, 12)}</div>
    <div>油品：${r.one(['92#汽油', '95#汽油', '0#柴油'])}</div>
    <div>升数：${(centil / 100).toFixed(2)} L</div>
    <div>单价：${yuan(price)} 元/L</div>
    <div class="big">金额：${yuan(fen)} 元</div>
    <div>时间：${w.y}-${p2(w.m)}-${p2(w.d)} ${clock(w)}:${p2(w.s)}</div>
    <div class="hr"></div><div class="c">请妥善保管 谢谢惠顾</div>
  </div>`, `
  body { background: #cfd3d6; padding: 24px 0 }
  .paper { width: 320px; margin: 0 auto; background: #fff; padding: 18px; font-size: 0.9rem; line-height: 1.8 }
  .title { text-align: center; font-size: 1.15rem; font-weight: 700 } .c { text-align: center } .hr { border-top: 1px dashed #666; margin: 6px 0 } .big { font-weight: 700; font-size: 1.05rem }`, { font: '"Noto Sans Mono CJK SC"' })
  // Liters go out as a number, so a slip that prints 30.00 L expects 30.
  return { html, expected: { layout: 'fuel', amount_fen: fen, dir: 'zc', counterparty: station, time: iso(w), method: '', liters: centil / 100, price_fen: price } }
}

export function toll(r: Pick): Drawn {
  const w = when(r)
  const road = r.one(['京港澳高速', '沪昆高速', '连霍高速', '大广高速'])
  // Whole yuan from 15 to 400, with half a yuan added one time in three: 37 * 100 + 50 = 3750,
  // printed as 37.50.
  const fen = r.int(15, 400) * 100 + r.one([0, 0, 50])
  const html = page(r, `<div class="paper">
    <div class="title">${road}通行费收据</div><div class="hr"></div>
    <div>入口：${r.one(['郑州东站', '新乡站', '许昌北站', '漯河站'])}</div>
    <div>出口：${r.one(['石家庄站', '信阳站', '武汉西站', '邯郸站'])}</div>
    <div>车型：${r.one(['一型客车', '三型货车', '六型货车'])}</div>
    <div class="big">金额：${yuan(fen)}元</div>
    <div>时间：${w.y}-${p2(w.m)}-${p2(w.d)} ${clock(w)}:${p2(w.s)}</div>
    <div>收费员：${r.int(10000, 99999)}</div>
  </div>`, `
  body { background: #c9c4b8; padding: 24px 0 }
  .paper { width: 320px; margin: 0 auto; background: #f7f3e8; padding: 18px; font-size: 0.9rem; line-height: 1.8 }
  .title { text-align: center; font-weight: 700; font-size: 1.05rem } .hr { border-top: 1px solid #888; margin: 6px 0 } .big { font-weight: 700; font-size: 1.1rem }`, { font: r.one(FONTS) })
  // The counterparty is the road alone, without the words for a toll receipt that follow it in the
  // title.
  return { html, expected: { layout: 'toll', amount_fen: fen, dir: 'zc', counterparty: road, time: iso(w), method: '' } }
}

/** The set: forty-four pictures over every layout, incomes among the bill pages. */
export function theSet(): { name: string; drawn: Drawn }[] {
  // One generator runs through the whole set, so order matters. An extra draw, a longer list or a
  // changed count can alter every later picture, and anything recorded from the old ones would
  // stop matching. New layouts disturb least when added at the end.
  const r = picker(20270104)
  const out: { name: string; drawn: Drawn }[] = []
  const add = (prefix: string, n: number, draw: (i: number) => Drawn) => {
    for (let i = 1; i <= n; i++) out.push({ name: `${prefix}-${p2(i)}`, drawn: draw(i) })
  }
  add('wx-success', 8, () => wxSuccess(r))
  // Numbers start at 1, so pictures 4 and 8 are incomes here. The Alipay bills stop at 7 and have
  // one, number 4.
  add('wx-detail', 8, (i) => wxDetail(r, i % 4 === 0))
  add('ali-success', 7, () => aliSuccess(r))
  add('ali-detail', 7, (i) => aliDetail(r, i % 4 === 0))
  add('receipt', 8, () => receipt(r))
  add('fuel', 3, () => fuel(r))
  add('toll', 3, () => toll(r))
  return out
}
