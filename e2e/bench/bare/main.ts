/*
 * Starts the bare app with its routes in the address's hash, where "/" leads to "/home". Details
 * and quotation are imported on first visit, so their code stays out of the first download; the
 * other screens are bundled with the start.
 */
import { createApp } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import 'vant/es/style/base.css'
import App from './App.vue'
import Home from './Home.vue'
import Login from './Login.vue'
import Me from './Me.vue'
import Orders from './Orders.vue'

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/home' },
    { path: '/login', component: Login },
    { path: '/home', component: Home, meta: { tab: true } },
    { path: '/orders', component: Orders, meta: { tab: true } },
    { path: '/me', component: Me, meta: { tab: true } },
    { path: '/details', component: () => import('./Details.vue') },
    { path: '/quotation', component: () => import('./Quotation.vue') },
  ],
})

createApp(App).use(router).mount('#app')
