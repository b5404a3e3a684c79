/*
 * Pairs three training route names with functions that import their views, so loading this list
 * does not itself load a view.
 */
import type { RouteRecordRaw } from 'vue-router';
import { screenRoute } from '@/frame/route-names';

export const trainingRoutes: RouteRecordRaw[] = [
  screenRoute('trainingmodules', () => import('./TrainingModulesView.vue')),
  screenRoute('trainingmodulesdetails', () => import('./TrainingModuleDetailsView.vue')),
  screenRoute('trainingmodulesfile', () => import('./TrainingFileView.vue')),
];
