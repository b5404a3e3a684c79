/*
 * Starts the console in the browser: it builds the routes from AREAS, guards them by the session
 * and mounts the shell. Each navigation first waits for the session check, then goes on, or is
 * turned to the sign-in or to an area the staff member may use. The session state is shared with
 * the session module, whose sign-out handler is set here.
 */
import { createApp } from 'vue';
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import type { ConsoleArea } from '@kvo/contract/console';
import ConsoleShell from './ConsoleShell.vue';
import './console.css';
import { allowed, AREAS, resumeSession, session, whenSignedOut } from './session';

// Every page is a chunk of its own, loaded when first opened.
const PAGES: ReadonlyMap<ConsoleArea, () => Promise<unknown>> = new Map<ConsoleArea, () => Promise<unknown>>([
  ['enquiries', () => import('./pages/EnquiriesPage.vue')],
  ['users', () => import('./pages/UsersPage.vue')],
  ['training', () => import('./pages/TrainingPage.vue')],
  ['catalogue', () => import('./pages/CataloguePage.vue')],
  ['searches', () => import('./pages/SearchesPage.vue')],
  ['health', () => import('./pages/HealthPage.vue')],
  ['staff', () => import('./pages/StaffPage.vue')],
  ['audit', () => import('./pages/AuditPage.vue')],
]);

const routes: RouteRecordRaw[] = [
  { path: '/sign-in', component: () => import('./pages/SignInPage.vue'), meta: { open: true } },
  ...AREAS.map(({ area, path, title }) => ({
    path,
    component: PAGES.get(area)!,
    meta: { area, title },
  })),
  {
    path: '/:rest(.*)*',
    // Also serves '/', which has no route of its own, so going there opens the first allowed area.
    redirect: () => AREAS.find(({ area }) => allowed(area))?.path ?? '/sign-in',
  },
];

const router = createRouter({ history: createWebHistory('/console/'), routes });

router.beforeEach(async (to) => {
  // Must finish before session.staff is read, or a reload would send a signed-in user to the
  // sign-in. After the first check it returns at once.
  await resumeSession();
  if (to.meta.open === true) return session.staff === undefined ? true : '/';
  if (session.staff === undefined) return { path: '/sign-in', query: { then: to.fullPath } };
  const area = to.meta.area as ConsoleArea | undefined;
  if (area !== undefined && !allowed(area)) return AREAS.find((a) => allowed(a.area))?.path ?? '/sign-in';
  return true;
});

router.afterEach((to) => {
  const title = typeof to.meta.title === 'string' ? to.meta.title : 'Sign in';
  document.title = `${title} · KVO staff console`;
});

// The handler runs after session.staff is cleared; otherwise the guard would turn /sign-in back to
// '/'.
whenSignedOut(() => void router.push('/sign-in'));

createApp(ConsoleShell).use(router).mount('#console');
