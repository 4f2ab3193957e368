/*
 * Checks the life of the shared base configuration: absent until installed, installed for both
 * clients in one call, and handed out as copies. The bases live in one module-level map, so it is
 * cleared before each test; otherwise a base left by one test would spoil the null checks of
 * another.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearHttpBaseConfig, createHttpBaseConfig, getHttpBaseConfig, installHttpBaseConfig } from './config'

describe('http base configuration', () => {
  beforeEach(() => clearHttpBaseConfig())

  it('is absent before the first install', () => {
    expect(getHttpBaseConfig('http')).toBeNull()
    expect(getHttpBaseConfig('simpleHttp')).toBeNull()
  })

  it('installs the same base in both clients and replaces earlier bases', () => {
    installHttpBaseConfig(createHttpBaseConfig('https://a.example/m'))
    installHttpBaseConfig(createHttpBaseConfig('https://b.example/m'))
    for (const client of ['http', 'simpleHttp'] as const) {
      expect(getHttpBaseConfig(client)).toMatchObject({
        baseURL: 'https://b.example/m',
        header: {},
        method: 'GET',
        dataType: 'json',
        responseType: 'text',
        custom: {},
        timeout: 60000,
        sslVerify: true,
        firstIpv4: false,
      })
    }
  })

  // The copy also takes in `header` and `custom`. A spread of the configuration alone would share
  // those two objects with the base, and `extra` would then turn up in later requests.
  it('hands out copies, so a request that changes its configuration leaves the base alone', () => {
    installHttpBaseConfig(createHttpBaseConfig('https://a.example'))
    const mine = getHttpBaseConfig('http')!
    mine.header.extra = '1'
    mine.custom.manual = true
    mine.baseURL = 'changed'
    expect(getHttpBaseConfig('http')).toMatchObject({ baseURL: 'https://a.example', header: {}, custom: {} })
    expect(getHttpBaseConfig('simpleHttp')?.header).toEqual({})
  })

  // 199 and 300 are the nearest statuses outside the accepted range, whose two ends both count.
  it.each([
    [199, false],
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [404, false],
    [500, false],
  ])('accepts HTTP status %i: %s', (status, accepted) => {
    expect(createHttpBaseConfig('').validateStatus(status)).toBe(accepted)
  })
})
