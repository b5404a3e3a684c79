import type { RouteRecordRaw } from 'vue-router';

export const contactRoutes: RouteRecordRaw[] = [
  { path: '/contactuslist', component: () => import('./ContactListView.vue') },
  { path: '/contactussublist', component: () => import('./ContactSubListView.vue') },
  { path: '/contactusdetail', component: () => import('./ContactDetailView.vue') },
  { path: '/enquiry', component: () => import('./EnquiryView.vue') },
  { path: '/aboutus', component: () => import('./AboutUsView.vue') },
];
