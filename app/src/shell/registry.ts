/*
 * Lists page definitions, each joining a route and its window settings to a `load` function that
 * answers the page's component module. The entry and home pages are imported statically, and their
 * `load` wraps the component as `{ default: ... }`, the shape a dynamic import resolves to, so a
 * caller can treat both kinds alike. The other rows import their page inside `load`, so that code
 * is asked for only when the function runs.
 */
import type { PageDef } from '@/kit'
// the first screen's two pages travel in the entry chunk: no import hop before the first paint
import EntryPage from '@/pages/index/index.vue'
import HomeTab from '@/pages/index/home.vue'

/**
 * Written without a leading slash, like the other routes here; the routes test adds the slash
 * before comparing. `routes.ts` exports a constant of the same name, taken from its own table, so
 * a change of this path has to be made in both places.
 */
export const ENTRY_ROUTE = 'pages/index/index'

/** Every page of the app: route, window settings and the page's own chunk. */
export const pages: PageDef[] = [
  { route: ENTRY_ROUTE, header: 'own', isQuit: true, load: async () => ({ default: EntryPage }) },
  { route: 'pages/index/home', header: 'own', pullDown: true, load: async () => ({ default: HomeTab }) },
  { route: 'pages/index/user', header: 'own', load: () => import('@/pages/index/user.vue') },
  { route: 'pages/login/login', header: 'own', load: () => import('@/pages/login/login.vue') },
  { route: 'pages/login/register', title: '注册', header: 'bar', load: () => import('@/pages/login/register.vue') },
  { route: 'pages/login/forget-password', title: '忘记密码', header: 'bar', load: () => import('@/pages/login/forget-password.vue') },
  { route: 'pages/login/bindphone', title: '绑定手机号', header: 'bar', load: () => import('@/pages/login/bindphone.vue') },
  { route: 'pages/login/privacy', title: '隐私政策', header: 'bar', load: () => import('@/pages/login/privacy.vue') },
  { route: 'pages/login/agreement', title: '用户协议', header: 'bar', load: () => import('@/pages/login/agreement.vue') },
  { route: 'pages/home/store-detail', title: '店铺名称', header: 'bar', load: () => import('@/pages/home/store-detail.vue') },
  { route: 'pages/home/wash-detail', title: '店铺名称', header: 'bar', load: () => import('@/pages/home/wash-detail.vue') },
  {
    route: 'pages/user/membership/payment',
    title: '付款',
    header: 'bar',
    barBackground: '#27DD6E',
    barTextStyle: 'white',
    // The arrow function is what delays the fetch: a bare `import()` would start as soon as this
    // array is built. The path stays a plain literal so the bundler can find the page at build
    // time and give it a chunk.
    load: () => import('@/pages/user/membership/payment.vue'),
  },
  { route: 'pages/user/coupon/home', title: '优惠券', header: 'bar', pullDown: true, load: () => import('@/pages/user/coupon/home.vue') },
  { route: 'pages/user/order/my-order', title: '我的订单', header: 'bar', pullDown: true, load: () => import('@/pages/user/order/my-order.vue') },
  { route: 'pages/user/order/order-detail', title: '订单详情', header: 'bar', load: () => import('@/pages/user/order/order-detail.vue') },
  { route: 'pages/home/banner-detail', title: '轮播详情', header: 'bar', load: () => import('@/pages/home/banner-detail.vue') },
  { route: 'pages/home/comment-detail', title: '评价详情', header: 'bar', load: () => import('@/pages/home/comment-detail.vue') },
  { route: 'pages/user/order/release-evaluation', title: '发布评价', header: 'bar', load: () => import('@/pages/user/order/release-evaluation.vue') },
  { route: 'pages/pages_category/result', title: '核销', header: 'bar', load: () => import('@/pages/pages_category/result.vue') },
]
