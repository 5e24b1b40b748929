// The account window's three forms: their fields, placeholders and rules, and what each sends.
import type { Fields } from '../../protocol/service'
import type { FormItemRule } from '../common/element'

export type FormName = 'login' | 'register' | 'reset'
export type FieldName = 'account' | 'phone' | 'code' | 'passwd' | 're_passwd'
export type Values = Partial<Record<FieldName, string>>

export interface FieldRow {
  name: FieldName
  label: string
  placeholder: string
  masked?: boolean
  /** The send-code button stands at the end of this field. */
  sendCode?: boolean
  rules: FormItemRule[]
}

export interface FormRow {
  tab: string
  submit: string
  fields: readonly FieldRow[]
  path: '/api/user/login' | '/api/user/register' | '/api/user/update'
  send(v: Values): Fields
  success: string
  /** The password is typed twice and must match before anything is sent. */
  confirms?: boolean
  /** The field the send-code button reads the phone number from, its `type`, and whether it checks the length. */
  code?: { from: FieldName; type: 0 | 1; checksLength: boolean }
}

/** Lengths count characters, so a character outside the BMP counts once. */
export const chars = (s: string): number => [...s].length

/** Rules are checked on leaving a field and on submit; the first failing one's message is shown. */
const TRIGGER = 'blur'
const required = (message: string): FormItemRule => ({ required: true, message, trigger: TRIGGER })
/** A length rule; an empty field is left to the required rule. */
function length(ok: (n: number) => boolean, message: string): FormItemRule {
  return {
    trigger: TRIGGER,
    validator: (_rule, value: unknown, done: (e?: Error) => void) => {
      const text = typeof value === 'string' ? value : ''
      done(text === '' || ok(chars(text)) ? undefined : new Error(message))
    },
  }
}
const ACCOUNT_LENGTH = [length((n) => n >= 2, '内容长度为低于2位数'), length((n) => n <= 11, '内容长度不能超过11位数')]
const PASSWD_LENGTH = [length((n) => n >= 6, '密码长度不能小于6位数'), length((n) => n <= 16, '密码长度不能大于16位数')]
// Phone numbers are checked by length only, not that they are digits.
const PHONE = [required('请输入手机号'), length((n) => n === 11, '请输入11位手机号')]
const PASSWD = [required('请输入密码'), ...PASSWD_LENGTH]
const CODE: FieldRow = { name: 'code', label: '验证码', placeholder: '请输入验证码', sendCode: true, rules: [required('请输入验证码'), length((n) => n === 4, '请输入4位验证码')] }
// The confirming field asks for "a password" when empty, as the first one does.
const RE_PASSWD: FieldRow = { name: 're_passwd', label: '确认密码', placeholder: '请输入确认密码', masked: true, rules: [required('请输入密码'), ...PASSWD_LENGTH] }

export const FORMS: Record<FormName, FormRow> = {
  login: {
    tab: '登录',
    submit: '登 录',
    fields: [
      { name: 'account', label: '账号', placeholder: '请输入账号/手机号', rules: [required('请输入账号/手机号'), ...ACCOUNT_LENGTH] },
      { name: 'passwd', label: '密码', placeholder: '请输入密码', masked: true, rules: PASSWD },
    ],
    path: '/api/user/login',
    send: (v) => ({ account: v.account ?? '', passwd: v.passwd ?? '' }),
    success: '恭喜您，登录成功',
  },
  register: {
    tab: '注册',
    submit: '注 册',
    fields: [
      { name: 'account', label: '账号', placeholder: '请输入账号', rules: [required('请输入账号'), ...ACCOUNT_LENGTH] },
      { name: 'phone', label: '手机号', placeholder: '请输入手机号', rules: PHONE },
      CODE,
      { name: 'passwd', label: '密码', placeholder: '请输入密码', masked: true, rules: PASSWD },
      RE_PASSWD,
    ],
    path: '/api/user/register',
    send: (v) => ({ account: v.account ?? '', passwd: v.passwd ?? '', phone: v.phone ?? '', code: v.code ?? '' }),
    success: '恭喜您，注册成功',
    confirms: true,
    code: { from: 'phone', type: 0, checksLength: true },
  },
  reset: {
    tab: '找回密码',
    submit: '修改密码',
    fields: [
      { name: 'account', label: '手机号', placeholder: '请输入手机号', rules: PHONE },
      CODE,
      { name: 'passwd', label: '新的密码', placeholder: '请输入密码', masked: true, rules: PASSWD },
      RE_PASSWD,
    ],
    // `account` carries the phone number.
    path: '/api/user/update',
    send: (v) => ({ account: v.account ?? '', passwd: v.passwd ?? '', code: v.code ?? '' }),
    success: '恭喜您，修改成功',
    confirms: true,
    code: { from: 'account', type: 1, checksLength: false },
  },
}

export const FORM_NAMES = Object.keys(FORMS) as FormName[]
