// Exposes the bridge over IPC; the page never sees ipcRenderer itself.
import { contextBridge, ipcRenderer } from 'electron'
import { IPC, createBridge } from '../protocol/bridge'

contextBridge.exposeInMainWorld(
  'vorlu',
  createBridge({
    invoke: (method, args) => ipcRenderer.invoke(IPC.call, method, args),
    send: (role, payload) => ipcRenderer.send(IPC.request, role, payload),
    listen: (listener) => {
      ipcRenderer.on(IPC.notify, (_e, role, payload) => listener(role, payload))
    },
  }),
)
