/*
 * Checks how a search turns into query parameters and filter labels, each row patching an empty
 * search.
 */
import { describe, expect, it } from 'vitest'
import { empty_task_search, task_search_labels, task_search_params, type TaskSearch } from './task_search'

/**
 * Builds a new empty search per call, so rows share no arrays.
 */
const s = (over: Partial<TaskSearch>): TaskSearch => ({ ...empty_task_search(), ...over })

describe('task_search_params', () => {
  // Blank text trims to nothing and its key is left out; ids join with commas.
  it.each<[Partial<TaskSearch>, Record<string, string>]>([
    [{}, {}],
    [{ text: ' 鲁A ' }, { text: '鲁A' }],
    [{ text: '  ' }, {}],
    [{ start: '2024-03-01', end: '2024-03-31' }, { start: '2024-03-01', end: '2024-03-31' }],
    [{ cars: [3, 4], owners: [9] }, { cars: '3,4', owners: '9' }],
  ])('%j', (over, want) => {
    expect(task_search_params(s(over))).toEqual(want)
  })
})

describe('task_search_labels', () => {
  // Labels count the chosen ids: owners [1, 2] reads 货主(2).
  it.each<[Partial<TaskSearch>, ReturnType<typeof task_search_labels>]>([
    [{}, { date: '日期', cars: '车辆', owners: '货主' }],
    [{ start: '2024-03-01', end: '2024-03-31', cars: [1], owners: [1, 2] }, { date: '03/01-03/31', cars: '车辆(1)', owners: '货主(2)' }],
  ])('%j', (over, want) => {
    expect(task_search_labels(s(over))).toEqual(want)
  })
})
