/*
 * Maps the contact route names to their views. Each view is a dynamic import, so its code is
 * fetched separately from this table.
 */
import type { RouteRecordRaw } from 'vue-router';
import { screenRoute } from '@/frame/route-names';

export const contactRoutes: RouteRecordRaw[] = [
  screenRoute('contactuslist', () => import('./ContactListView.vue')),
  screenRoute('contactussublist', () => import('./ContactSubListView.vue')),
  screenRoute('contactusdetail', () => import('./ContactDetailView.vue')),
  screenRoute('enquiry', () => import('./EnquiryView.vue')),
  screenRoute('aboutus', () => import('./AboutUsView.vue')),
];
