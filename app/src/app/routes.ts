import type { RouteRecordRaw } from 'vue-router';
import { accountRoutes } from '@/account/routes';
import { catalogueRoutes } from '@/catalogue/routes';
import { contactRoutes } from '@/contact/routes';
import { offlineRoutes } from '@/offline/routes';
import { trainingRoutes } from '@/training/routes';
import { screenRoute } from '@/frame/route-names';

/** Every screen is its own chunk, loaded when its route is first entered. */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  screenRoute('home', () => import('@/home/HomeView.vue')),
  ...accountRoutes,
  ...catalogueRoutes,
  ...contactRoutes,
  ...trainingRoutes,
  ...offlineRoutes,
  { path: '/:unknown(.*)*', redirect: '/home' },
];
