// Test helpers of the account forms: a stand-in for the service behind the HTTP client, and mounting
// with a fresh store. The HTTP client itself is mocked by each test file (vi.mock('@/platform/http')).
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { httpRequest } from '@/platform/http'
import { createAppStore, key, type AppStore } from '@/store'

export interface ServiceCall {
  path: string
  fields: Record<string, string>
  /** The `token` header the request went out with. */
  token: string | undefined
}

/** A reply body, a function of the request fields, or 'offline' for a request that gets no reply. */
export type StubReply = object | 'offline' | ((fields: Record<string, string>) => object | Promise<object>)

/** Answers each path with its reply (code 0 and no data when unlisted) and records every request. */
export function stubService(replies: Record<string, StubReply> = {}): ServiceCall[] {
  const calls: ServiceCall[] = []
  vi.mocked(httpRequest).mockImplementation(async (request) => {
    const path = new URL(request.url, 'http://client.test').pathname
    const fields = Object.fromEntries(new URLSearchParams(request.data ?? ''))
    calls.push({ path, fields, token: request.header?.token })
    const reply = replies[path]
    if (reply === 'offline') throw { errMsg: 'request:fail offline' }
    const body = typeof reply === 'function' ? await reply(fields) : (reply ?? { code: 0, msg: '', data: null })
    return { statusCode: 200, header: {}, data: body }
  })
  return calls
}

export function mountWithStore<C extends Component>(component: C, store: AppStore = createAppStore()) {
  const wrapper = mount(component as Component, { global: { plugins: [[store, key]] } }) as VueWrapper
  return { wrapper, store }
}

export async function typeInto(wrapper: VueWrapper, placeholder: string, value: string): Promise<void> {
  await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value)
}

export async function submit(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

export function fieldMessages(wrapper: VueWrapper): string[] {
  return wrapper.findAll('.van-field__error-message').map((node) => node.text())
}

export function requestsTo(calls: ServiceCall[], path: string): ServiceCall[] {
  return calls.filter((call) => call.path === path)
}
