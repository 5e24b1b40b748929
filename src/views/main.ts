// One renderer, one route per window: each view is its own chunk, so a window loads only its code.
import { createApp, type Component } from 'vue'
import { WINDOWS, WINDOW_OF_ROUTE, type Route } from '../protocol/windows'
import './common/base.css'

const VIEWS = import.meta.glob<{ default: Component }>('./*/View.vue')

const route = location.hash.replace(/^#\/?/, '').split(/[/?]/)[0] as Route
const name = Object.hasOwn(WINDOW_OF_ROUTE, route) ? WINDOW_OF_ROUTE[route] : undefined
const load = name && VIEWS[`./${route}/View.vue`]
if (name && load) {
  const root = document.documentElement
  root.dataset.route = route
  if ('bare' in WINDOWS[name]) root.dataset.bare = ''
  load().then((m) => createApp(m.default).mount('#app'))
}
