// A stand-in for uiohook-napi that records start and stop instead of hooking the system.
const { EventEmitter } = require('node:events')

class Hook extends EventEmitter {
  started = 0
  stopped = 0
  start() { this.started++ }
  stop() { this.stopped++ }
}
const uIOhook = new Hook()
globalThis.__fakeUiohook = uIOhook
module.exports = { uIOhook }
