import type { RouteRecordRaw } from 'vue-router';

export const accountRoutes: RouteRecordRaw[] = [{ path: '/login', component: () => import('./LoginView.vue') }];
