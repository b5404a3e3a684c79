import type { RouteRecordRaw } from 'vue-router';

export const trainingRoutes: RouteRecordRaw[] = [
  { path: '/trainingmodules', component: () => import('./TrainingModulesView.vue') },
  { path: '/trainingmodulesdetails', component: () => import('./TrainingModuleDetailsView.vue') },
  { path: '/trainingmodulesfile', component: () => import('./TrainingFileView.vue') },
];
