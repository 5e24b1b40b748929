// One renderer, one route per window: each view is its own chunk, so a window loads only its code.
import { createApp, type Component } from 'vue'
import type { Route } from '../protocol/routes'
import './common/base.css'

type Loader = () => Promise<{ default: Component }>

const VIEWS: Record<Route, Loader> = {
  tray: () => import('./tray/View.vue'),
  setting: () => import('./setting/View.vue'),
  desktop: () => import('./desktop/View.vue'),
  touchbar: () => import('./touchbar/View.vue'),
  so: () => import('./so/View.vue'),
  catalog: () => import('./catalog/View.vue'),
  stock: () => import('./stock/View.vue'),
  fund: () => import('./fund/View.vue'),
  web: () => import('./web/View.vue'),
  video: () => import('./video/View.vue'),
  pdf: () => import('./pdf/View.vue'),
  game1: () => import('./game1/View.vue'),
  game2: () => import('./game2/View.vue'),
  flash: () => import('./flash/View.vue'),
  login: () => import('./login/View.vue'),
  user: () => import('./user/View.vue'),
  aiface: () => import('./aiface/View.vue'),
}

const route = location.hash.replace(/^#\/?/, '').split(/[/?]/)[0] as Route
const load = VIEWS[route]
if (load) {
  document.documentElement.dataset.route = route
  load().then((m) => createApp(m.default).mount('#app'))
}
