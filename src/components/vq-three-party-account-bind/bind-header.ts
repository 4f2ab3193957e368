/** Title and provider icon of the binding form, by sign-in type. */
export const BIND_HEADERS: Readonly<Record<string, { title: string; icon: string }>> = {
  wechat_openid: { title: '绑定微信账号', icon: 'icon-wechat-fill.svg' },
  qq_openid: { title: '绑定QQ账号', icon: 'icon-qq-fill.svg' },
  huawei_openid: { title: '绑定华为账号', icon: 'icon-huawei-fill.svg' },
  sinaweibo_openid: { title: '绑定微博账号', icon: 'icon-sinaweibo-fill.svg' },
  apple_openid: { title: '绑定苹果账号', icon: 'icon-apple-fill.svg' },
  alipay_openid: { title: '绑定支付宝账号', icon: 'icon-alipay-fill.svg' },
  'mobile-phone-number-one-click-login': { title: '绑定手机号', icon: 'icon-iphone-fill.svg' },
  mobile_phone_code: { title: '绑定手机号', icon: 'icon-iphone-fill.svg' },
}

/** The header of a type; a type outside the table has neither title nor icon. */
export function bindHeaderOf(loginType: string): { title: string; icon: string } {
  return Object.hasOwn(BIND_HEADERS, loginType) ? BIND_HEADERS[loginType]! : { title: '', icon: '' }
}
