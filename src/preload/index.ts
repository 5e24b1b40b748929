// Exposes the bridge over IPC; the page never sees ipcRenderer itself.
import { contextBridge, ipcRenderer, webUtils } from 'electron'
import { IPC, createBridge } from '../protocol/bridge'

contextBridge.exposeInMainWorld(
  'vorlu',
  createBridge({
    invoke: (method, args) => ipcRenderer.invoke(IPC.call, method, args),
    send: (role, payload) => ipcRenderer.send(IPC.request, role, payload),
    listen: (listener) => {
      ipcRenderer.on(IPC.notify, (_e, role, payload) => listener(role, payload))
    },
    // Since Electron 32 a dropped file's path comes only from here.
    pathOf: (file) => webUtils.getPathForFile(file),
  }),
)
