/*
 * Feeds `readIndexAnswer` one body per row and compares the whole result, so the kind and what it
 * carries are both fixed.
 */
import { describe, expect, it } from 'vitest'
import { readIndexAnswer } from './index-model'

const ok = (data: unknown) => ({ meta: { errCode: 0, errMsg: '' }, data })
const BLOCK = { type: 'vq-list-step-a', data: {} }

describe('reading an "/index" answer', () => {
  // Order matters in these rows: the partial mark is read before the blocks are checked, so `[1]`
  // passes there, while in a full model one null beside a good block refuses the whole answer. A
  // JSON text is refused as it stands and not parsed.
  it.each<[string, unknown, ReturnType<typeof readIndexAnswer>]>([
    ['no model', ok(null), { kind: 'full', model: {}, blocks: [] }],
    ['an index that is no list', ok({ index: 'x' }), { kind: 'full', model: { index: 'x' }, blocks: [] }],
    ['blocks of any type name', ok({ index: [BLOCK, { type: 'vq-unknown' }] }), { kind: 'full', model: { index: [BLOCK, { type: 'vq-unknown' }] }, blocks: [BLOCK, { type: 'vq-unknown' }] }],
    ['a partial model, whatever its entries', ok({ needDynamicLoad: true, index: [1] }), { kind: 'partial', index: [1] }],
    ['a refusal with a message', { meta: { errCode: 500, errMsg: '服务异常' } }, { kind: 'refused', message: '服务异常' }],
    ['a refusal without one', { meta: { errCode: 500 } }, { kind: 'refused', message: '数据丢失' }],
    ['a body that is no envelope', 'Bad Gateway', { kind: 'refused', message: '数据丢失' }],
    ['a model that is a number', ok(3), { kind: 'refused', message: '数据丢失' }],
    ['a model that is a text', ok('{"index":[]}'), { kind: 'refused', message: '数据丢失' }],
    ['a null block', ok({ index: [BLOCK, null] }), { kind: 'refused', message: '数据丢失' }],
    ['a block that is a list', ok({ index: [[BLOCK]] }), { kind: 'refused', message: '数据丢失' }],
  ])('%s', (_name, body, expected) => {
    expect(readIndexAnswer(body)).toEqual(expected)
  })
})
