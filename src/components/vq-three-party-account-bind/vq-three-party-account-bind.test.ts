// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupDevice } from '@/stores/test-device'
import VqThreePartyAccountBind from './vq-three-party-account-bind.vue'

describe('binding form', () => {
  // The type github is not in the header table, so it gets an empty title and an empty icon name.
  it.each([
    ['qq_openid', '绑定QQ账号', 'icon-qq-fill.svg'],
    ['mobile_phone_code', '绑定手机号', 'icon-iphone-fill.svg'],
    ['github', '', ''],
  ])('for %s shows "%s" with %s', (loginType, title, icon) => {
    setupDevice()
    const wrapper = mount(VqThreePartyAccountBind, { props: { loginType } })
    // A missing heading and an empty one both count as no title.
    expect(wrapper.find('h1').exists() ? wrapper.find('h1').text() : '').toBe(title)
    const sources = wrapper.findAll('img').map((img) => img.attributes('src'))
    expect(sources[0]).toMatch(/icon-mirelo-fill\.svg$/)
    // The first picture does not depend on the sign-in type. Without an icon name there must be no
    // second img, rather than one with a broken address.
    expect(sources.length).toBe(icon ? 2 : 1)
    if (icon) expect(sources[1]).toMatch(new RegExp(`${icon}$`))
  })

  // The rows sit on the limits: an account needs 3 characters and a password 4. In each of the
  // first two rows one field is a character short and the other is long enough.
  it.each([
    ['ab', 'abcd', true],
    ['abc', 'abc', true],
    ['abc', 'abcd', false],
  ])('account "%s" with password "%s" keeps the button disabled: %s', async (account, password, disabled) => {
    setupDevice()
    const wrapper = mount(VqThreePartyAccountBind, { props: { loginType: 'qq_openid' } })
    const [name, secret] = wrapper.findAll('input')
    await name!.setValue(account)
    await secret!.setValue(password)
    // A disabled button has the attribute with an empty value, and an enabled one lacks it.
    expect(wrapper.find('button').attributes('disabled')).toBe(disabled ? '' : undefined)
  })

  it('a tap reports the account, then the password, then asks to bind', async () => {
    setupDevice()
    // All three handlers write to one list, because emitted() keeps a separate list for each event
    // and could not show their order.
    const heard: unknown[][] = []
    const wrapper = mount(VqThreePartyAccountBind, {
      props: {
        loginType: 'qq_openid',
        'onUpdate:credentials': (value: string) => heard.push(['credentials', value]),
        'onUpdate:password': (value: string) => heard.push(['password', value]),
        onBindAccount: () => heard.push(['bind']),
      },
    })
    const [name, secret] = wrapper.findAll('input')
    await name!.setValue('yx2021001')
    await secret!.setValue('Yunxi@2021')
    // Typing alone reports nothing. The values go up with the tap and ahead of the bind event, so
    // a parent already holds both when it is asked to bind.
    expect(heard).toEqual([])
    await wrapper.find('button').trigger('click')
    expect(heard).toEqual([['credentials', 'yx2021001'], ['password', 'Yunxi@2021'], ['bind']])
  })
})
