import type { RouteRecordRaw } from 'vue-router';

export const accountRoutes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./LoginView.vue') },
  { path: '/register', component: () => import('./RegisterView.vue') },
  { path: '/forgotpassword', component: () => import('./ForgotpasswordView.vue') },
];
