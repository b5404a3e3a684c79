/*
 * Gives the router one route, whose view loads by dynamic import.
 */
import type { RouteRecordRaw } from 'vue-router';
import { screenRoute } from '@/frame/route-names';

export const offlineRoutes: RouteRecordRaw[] = [screenRoute('offline', () => import('./OfflineView.vue'))];
