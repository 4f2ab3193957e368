// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createWebMail, mailtoAddress } from './mail'

describe('mail on the web edition', () => {
  const opened: string[] = []
  // Notes the address of a clicked link and cancels the click, so the test environment does not
  // try to follow it. `getAttribute` gives the address as the DOM holds it in the attribute, ready
  // to compare as text.
  const record = (event: Event) => {
    const link = (event.target as Element).closest('a')
    if (link) {
      opened.push(link.getAttribute('href') ?? '')
      event.preventDefault()
    }
  }
  afterEach(() => {
    // The capture flag must match the one used when adding, or the listener would stay on the
    // document.
    document.removeEventListener('click', record, true)
    opened.length = 0
  })

  it.each([
    [{ to: ['feedback@qinglan.example'] }, 'mailto:feedback@qinglan.example'],
    [
      { to: ['feedback@qinglan.example'], subject: '【青岚在线问题反馈】', body: '请注明您的学校、账号、遇到的问题，可附件' },
      `mailto:feedback@qinglan.example?subject=${encodeURIComponent('【青岚在线问题反馈】')}&body=${encodeURIComponent('请注明您的学校、账号、遇到的问题，可附件')}`,
    ],
    // Characters that would end the subject or add fields of their own stay inside it.
    [{ to: ['a@b.c'], subject: 'x&cc=evil@x.y#?' }, 'mailto:a@b.c?subject=x%26cc%3Devil%40x.y%23%3F'],
    [{ to: ['a@b.c', 'd@e.f'] }, 'mailto:a@b.c,d@e.f'],
  ])('writes %j as %s', (options, address) => {
    expect(mailtoAddress(options)).toBe(address)
  })

  // The outer array of a row is the argument list, so `[[]]` passes an empty list of recipients.
  // One bad entry refuses the whole mail, and a comma inside an address is refused because it
  // would read as two recipients.
  it.each([[[]], [['no-at-sign']], [['a@b.c?cc=x@y.z']], [['a@b.c,x@y.z']], [[5]]])('refuses the recipients %j', async (to) => {
    expect(mailtoAddress({ to: to as string[] })).toBeNull()
    await expect(createWebMail().compose({ to: to as string[] })).rejects.toEqual({ errMsg: 'compose:fail not supported', code: -1 })
  })

  it('hands the address to the browser through a link it clicks and removes', async () => {
    document.addEventListener('click', record, true)
    await createWebMail().compose({ to: ['feedback@qinglan.example'], subject: '主题' })
    expect(opened).toEqual([`mailto:feedback@qinglan.example?subject=${encodeURIComponent('主题')}`])
    // The link must be gone once `compose` settles, so repeated mails leave nothing behind in the
    // page.
    expect(document.querySelector('a[href^="mailto:"]')).toBeNull()
  })
})
