import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type App } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { FakeSocket } from './test-support'
import { ChatSocket, facadeFor } from './websocket'
import { useChatFrames, type UseChatFramesOptions, type UseChatFramesReturn } from './use-chat-frames'

vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
const navigation = await import('@/platform/navigation')
const { mountPageStack } = await import('@/platform/test-support')

let sockets: FakeSocket[]
let socket: ChatSocket
const last = () => sockets[sockets.length - 1]!
const frame = (msgtype: string, code = 200) => JSON.stringify({ code, msgtype, data: { session_id: 1 } })

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  sockets = []
  socket = new ChatSocket({ createSocket: (url) => sockets[sockets.push(new FakeSocket(url)) - 1]!, readToken: () => 'tok' })
})
afterEach(() => {
  socket.destroy()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A component that subscribes as a screen does, handing its subscription to `keep`. */
function listening(options: Omit<UseChatFramesOptions, 'socket'>, keep: (frames: UseChatFramesReturn) => void = () => undefined) {
  return defineComponent({
    setup() {
      keep(useChatFrames({ ...options, socket: facadeFor(socket) }))
      return () => h('div')
    },
  })
}

function screen(options: Omit<UseChatFramesOptions, 'socket'>) {
  let frames: UseChatFramesReturn | undefined
  const wrapper = mount(listening(options, (f) => (frames = f)))
  return { wrapper, frames: frames! }
}

describe('useChatFrames', () => {
  it('hands everything received to onFrame and only delivered new messages to onNewMessage, until unmounted', () => {
    const onFrame = vi.fn()
    const onNewMessage = vi.fn()
    const { wrapper } = screen({ onFrame, onNewMessage })
    socket.init()
    last().open()
    last().receive(frame('new_message'))
    last().receive(frame('send_message'))
    last().receive(frame('new_message', 400))
    last().receive('not a frame')
    expect(onFrame.mock.calls.map(([f]) => (typeof f === 'string' ? f : [f.msgtype, f.code]))).toEqual([
      ['new_message', 200],
      ['send_message', 200],
      ['new_message', 400],
      'not a frame',
    ])
    expect(onNewMessage).toHaveBeenCalledTimes(1)

    wrapper.unmount()
    last().receive(frame('new_message'))
    expect(onFrame).toHaveBeenCalledTimes(4)
    for (const event of ['message', 'open', 'close', 'error']) expect(socket.callbacks.get(event) ?? []).toEqual([])
  })

  it('follows the connection and calls onReconnect each time the socket opens again', () => {
    const onReconnect = vi.fn()
    const { frames } = screen({ onReconnect })
    expect(frames.connected.value).toBe(false)
    socket.init()
    last().open()
    expect(frames.connected.value).toBe(true)
    last().drop()
    expect(frames.connected.value).toBe(false)
    vi.advanceTimersByTime(3000)
    expect(sockets).toHaveLength(2)
    expect(onReconnect).toHaveBeenCalledTimes(1)
    last().open()
    expect(onReconnect).toHaveBeenCalledTimes(2)
    expect(frames.connected.value).toBe(true)
  })

  it('sends through the socket and stops listening when asked', async () => {
    const onFrame = vi.fn()
    const { frames } = screen({ onFrame })
    socket.init()
    last().open()
    await expect(frames.send({ c: 'Message', a: 'read', data: { record_id: '4' } })).resolves.toBe(true)
    expect(last().sent).toEqual(['{"c":"Message","a":"read","data":{"record_id":"4"}}'])
    frames.stop()
    frames.stop()
    last().receive(frame('new_read'))
    expect(onFrame).not.toHaveBeenCalled()
  })
})

describe('useChatFrames on the page stack', () => {
  const seen: string[] = []
  const routes = ['talk', 'other'].map((name) => ({
    path: `pages/${name}/${name}`,
    title: null,
    load: async () => ({ default: listening({ onFrame: (f) => seen.push(`${name}:${(f as { msgtype: string }).msgtype}`) }) }),
  }))
  let app: App
  beforeEach(async () => {
    seen.length = 0
    app = await mountPageStack(routes, '/pages/other/other')
    await flushPromises()
  })
  afterEach(() => app.unmount())

  it('keeps a page listening while another covers it, and stops once it unloads', async () => {
    await navigation.navigateTo('/pages/talk/talk')
    await navigation.navigateTo('/pages/other/other')
    await flushPromises()
    socket.init()
    last().open()
    last().receive(frame('new_message'))
    expect(seen.sort()).toEqual(['other:new_message', 'other:new_message', 'talk:new_message'])

    seen.length = 0
    await navigation.navigateBack(2)
    last().receive(frame('new_read'))
    expect(seen).toEqual(['other:new_read'])
  })
})
