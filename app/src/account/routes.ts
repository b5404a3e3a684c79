/*
 * Gathers the login, register and forgotpassword screens for the app's route table, each view
 * behind its own dynamic import.
 */
import type { RouteRecordRaw } from 'vue-router';
import { screenRoute } from '@/frame/route-names';

export const accountRoutes: RouteRecordRaw[] = [
  screenRoute('login', () => import('./LoginView.vue')),
  screenRoute('register', () => import('./RegisterView.vue')),
  screenRoute('forgotpassword', () => import('./ForgotpasswordView.vue')),
];
