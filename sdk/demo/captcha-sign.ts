import { UNRESTRICTED } from '../src/lumo-bridge'
import { element, pageBridge } from './page-kit'

// The institution's verification page inside the client: the sign goes back to the phone-number page through the
// bridge ("navigateBack" with `$g`) instead of being shown. Opened in a plain browser, the form posts as before.
const PHONE_PAGE = 'pages_phone-number-login_phone-number-login'

const bridge = pageBridge()
const form = document.querySelector('form')
const status = element('p', { role: 'status', id: 'captcha-status' })
form?.after(status)

function handBack(data: Record<string, unknown>): void {
  bridge.callHandler('navigateBack', { $g: { page: PHONE_PAGE, name: 'navigateBack', data } })
}

if (form && bridge.nvid !== UNRESTRICTED) {
  const cancel = element('button', { type: 'button', id: 'captcha-cancel', style: 'margin-left:12px;background:#909399' }, '取消验证')
  form.querySelector('button')?.after(cancel)
  cancel.addEventListener('click', () => handBack({ success: false, sign: '' }))
  form.addEventListener('submit', (event) => {
    event.preventDefault()
    status.textContent = '验证中…'
    fetch(form.action || location.href, { method: 'POST', headers: { Accept: 'application/json' }, body: new FormData(form) })
      .then((answer) => answer.json() as Promise<{ meta?: { errCode?: number; errMsg?: string }; data?: { sign?: string } }>)
      .then((body) => {
        const sign = body.data?.sign
        if (body.meta?.errCode === 0 && typeof sign === 'string') {
          status.textContent = '验证通过'
          handBack({ success: true, sign })
        } else {
          status.textContent = body.meta?.errMsg ?? '验证失败，请重试'
        }
      })
      .catch(() => (status.textContent = '网络错误，请重试'))
  })
}
