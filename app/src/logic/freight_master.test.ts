/*
 * Checks the refusals of the truck, owner and goods-type forms, where an empty text means
 * accepted, and the helpers behind the day and tree pickers. Form cases with several faults pin
 * the order of the checks, since just the first message is returned.
 */
import { describe, expect, it } from 'vitest'
import { day_columns, goods_type_refusal, owner_refusal, tree_path, truck_refusal, utc_day } from './freight_master'

/**
 * Passes every check as it stands, with price exactly at its lower limit; each case below spoils
 * one or two fields of a copy.
 */
const truck = { name: '大黄蜂', img: 'u/1/a.png', model: 101, che_nh: '鲁A12345', total: '100', price: '10' }

describe('truck form', () => {
  it.each([
    [{}, ''],
    [{ name: '车' }, '名称不得小于2位'],
    [{ name: '车', img: '' }, '名称不得小于2位'],
    [{ img: '' }, '请上传车辆图片'],
    [{ model: '' }, '请选择品牌型号'],
    [{ model: 0 }, '请选择品牌型号'],
    [{ che_nh: '' }, '请输入车牌'],
    [{ total: '99' }, '请输入总重'],
    [{ total: '' }, '请输入总重'],
    [{ total: 0 }, '请输入总重'],
    [{ total: 100, price: '9.9' }, '请输入总价'],
    [{ price: '' }, '请输入总价'],
    [{ price: 10 }, ''],
    [{ total: '1'.repeat(20) }, '车辆总重过大，最多9999999999.99'],
    [{ price: '10000000000' }, '总价过大，最多9999999999.99'],
  ])('%j: "%s"', (o, msg) => {
    expect(truck_refusal({ ...truck, ...o })).toBe(msg)
  })
})

describe('owner form', () => {
  // The phone is looked at last: the same bad number gives the region message while region_id is
  // 0, and its own message once a region is chosen.
  it.each([
    [{ name: '', contacts: '', region_id: 0 }, '名称不得为空'],
    [{ name: '鲁南物流', contacts: ' ', region_id: 0 }, '联系人不得为空'],
    [{ name: '鲁南物流', contacts: '张三', region_id: 0 }, '请选择地区'],
    [{ name: '鲁南物流', contacts: '张三', region_id: 370102 }, ''],
    [{ name: '鲁南物流', contacts: '张三', region_id: 0, phone: '1391234567890' }, '请选择地区'],
    [{ name: '鲁南物流', contacts: '张三', region_id: 370102, phone: '1391234567890' }, '联系电话不正确，请填写手机号或座机号'],
  ])('%j: "%s"', (f, msg) => {
    expect(owner_refusal(f)).toBe(msg)
  })

  // The area code may have three or four digits, and the local part must start with 2 to 9. So
  // 01012345678 passes as 0101 + 2345678, not as 010 + 12345678, whose local part starts with 1.
  it.each([
    ['', true],
    ['13912345678', true],
    ['19912345678', true],
    ['01012345678', true],
    ['05312345678', true],
    ['053123456789', true],
    ['85123456', true],
    ['4008123456', true],
    ['1391234567890', false],
    ['12345678901', false],
    ['1391234567', false],
    ['0531123', false],
    ['1234567', false],
    ['000000000000', false],
  ])('phone %j is one to call: %s', (phone, ok) => {
    expect(owner_refusal({ name: '鲁南物流', contacts: '张三', region_id: 370102, phone })).toBe(ok ? '' : '联系电话不正确，请填写手机号或座机号')
  })
})

describe('goods type form', () => {
  it.each([
    ['煤', '名称不得小于2位'],
    ['', '名称不得小于2位'],
    ['煤炭', ''],
    ['钢材类', ''],
    ['建筑材料', ''],
    ['五个字名称', '名称不得大于4位'],
  ])('%j: "%s"', (title, msg) => {
    expect(goods_type_refusal(title)).toBe(msg)
  })
})

describe('pickers', () => {
  it('keeps a chosen day as 00:00 UTC and shows it as that day', () => {
    expect(utc_day(2024, 3, 5)).toBe(Date.parse('2024-03-05T00:00:00Z'))
    // day_columns reads local time, so this holds in zones at UTC or east of it: at UTC+8 the
    // stamp is 08:00 on the same day, while a zone to the west would show 04.
    expect(day_columns(utc_day(2024, 3, 5))).toEqual(['2024', '03', '05'])
  })

  it('finds the path down to a value, by number or text', () => {
    // Branches of different depth sit side by side, so the search must leave the first one
    // empty-handed before it finds 370102 three levels down in the second.
    const tree = [
      { value: 1, text: '中国重汽', children: [{ value: 101, text: '豪沃TX' }] },
      { value: 370000, text: '山东省', children: [{ value: 370100, text: '济南市', children: [{ value: 370102, text: '历下区' }] }] },
    ]
    expect(tree_path(tree, 370102).map((n) => n.text)).toEqual(['山东省', '济南市', '历下区'])
    expect(tree_path(tree, '101').map((n) => n.text)).toEqual(['中国重汽', '豪沃TX'])
    // 0 stands for nothing chosen in the forms and must not match a node.
    expect(tree_path(tree, 0)).toEqual([])
  })
})
