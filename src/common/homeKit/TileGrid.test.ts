// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import TileGrid from './TileGrid.vue'
import type { HomeTile } from './tiles'

/**
 * Of these tiles only `a` carries an id, only `b` a target and only `c` is live, so the tests can
 * compare a tile with the field against one without it.
 */
const tiles: HomeTile[] = [
  { key: 'a', id: 'tile-a', label: '车辆信息' },
  { key: 'b', label: '报警信息', target: 'bicycle_alarm_list' },
  { key: 'c', label: '免疫点', live: true },
  { key: 'd', label: '解锁' },
  { key: 'e', label: '身份证照' },
]

/**
 * The icon slot prints the tile's key, so a button's text reads key then label, as in `a车辆信息`.
 * That also proves the slot is handed the right tile.
 */
const grid = (props: Record<string, unknown>) =>
  mount(TileGrid, { props: { tiles, label: '功能', ...props }, slots: { icon: ({ tile }: { tile: HomeTile }) => h('i', { class: 'icon' }, tile.key) } })

describe('the module homes\' tile grid', () => {
  // Five tiles at 4 to a row leave one in the second row, hence 3 empty cells; at 5 to a row the
  // only row is full and no empty row may follow.
  it.each([
    [4, 3],
    [3, 1],
    [2, 1],
    [5, 0],
  ])('with %i to a row fills the last row with %i empty cells no one can reach', (columns, empty) => {
    const w = grid({ columns })
    expect(w.findAll('button.tile').map((b) => b.text())).toEqual(['a车辆信息', 'b报警信息', 'c免疫点', 'd解锁', 'e身份证照'])
    expect(w.findAll('.tile--empty')).toHaveLength(empty)
    for (const e of w.findAll('.tile--empty')) {
      expect(e.element.tagName).toBe('SPAN')
      expect(e.attributes('aria-hidden')).toBe('true')
    }
  })

  it('while inert marks every tile but a live one disabled, and marks none once it is not', async () => {
    const w = grid({ inert: true })
    // A function rather than a value, so the buttons are read afresh after `setProps` has
    // re-rendered them.
    const disabled = () => w.findAll('button.tile').map((b) => b.attributes('aria-disabled'))
    expect(disabled()).toEqual(['true', 'true', 'false', 'true', 'true'])
    expect(w.find('nav').classes()).toContain('tiles--inert')
    await w.setProps({ inert: false })
    expect(disabled()).toEqual(['false', 'false', 'false', 'false', 'false'])
    expect(w.find('nav').classes()).not.toContain('tiles--inert')
  })

  it('hands the tapped tile to its home, inert or not, and carries the ids its callers look for', async () => {
    const w = grid({ inert: true })
    await w.find('#tile-a').trigger('click')
    await w.findAll('button.tile')[1].trigger('click')
    // Each inner array is the argument list of one emit, so this checks the count, the order and
    // the payload together.
    expect(w.emitted('open')).toEqual([[tiles[0]], [tiles[1]]])
    expect(w.findAll('button.tile')[1].attributes('data-target')).toBe('bicycle_alarm_list')
    expect(w.find('#tile-a').attributes('data-target')).toBeUndefined()
    expect(w.find('nav').attributes('aria-label')).toBe('功能')
  })
})
