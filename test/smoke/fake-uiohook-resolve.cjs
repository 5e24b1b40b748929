// Preloaded into the stand-in utility process: its uiohook-napi is the recording stand-in.
const Module = require('node:module')
const { join } = require('node:path')

const resolveFilename = Module._resolveFilename
Module._resolveFilename = function (request, ...rest) {
  if (request === 'uiohook-napi') return join(__dirname, 'fake-uiohook.cjs')
  return resolveFilename.call(this, request, ...rest)
}
