import type { MacPlugin } from '../mac'

/** What the MAC plugin answers: a list, an empty or absent list, or its failure callback. */
export type MacAnswer = { list: string[] | null | undefined } | { fail: unknown }

export class FakeMac implements MacPlugin {
  answer: MacAnswer = { list: ['a4:5e:60:c2:11:0f'] }
  readonly args: string[] = []
  fetchMac(arg: 'Html5', success: (list: string[] | null | undefined) => void, failure: (err: unknown) => void) {
    this.args.push(arg)
    const a = this.answer
    queueMicrotask(() => ('fail' in a ? failure(a.fail) : success(a.list)))
  }
}
