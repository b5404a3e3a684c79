import { toQuery } from '@/frame/router-navigator';
import type { NavParams } from '@/frame/app-context';
import { createFakeContext, flushPromises, type FakeContext } from '@/testing/fake-context';
import { TrainingmodulesPage } from './trainingmodules.page';
import { TrainingmodulesdetailsPage } from './trainingmodulesdetails.page';
import { TrainingmodulesfilePage } from './trainingmodulesfile.page';

/** A module as the list sends it on, and one of its documents as the details screen sends it on. */
export const trainingModule = { PC_ID: '2', PC_DESC: 'BRAKE SERVICE' };
export const trainingDocument = {
  TRA_DOC: '202',
  TRA_DESC: 'Adjusting drum brake shoes',
  TRA_PDF: 'training/brake-shoe-adjustment.pdf',
  TRA_VIDEO: 'kvoShoes003',
  PC_DESC: 'brake service',
};

const screens = {
  trainingmodules: (ctx: FakeContext) => new TrainingmodulesPage(ctx),
  trainingmodulesdetails: (ctx: FakeContext, params: NavParams) => new TrainingmodulesdetailsPage(ctx, toQuery(params)),
  trainingmodulesfile: (ctx: FakeContext, params: NavParams) => new TrainingmodulesfilePage(ctx, toQuery(params)),
};

type TrainingRoute = keyof typeof screens;

/** Builds a training screen as its route does (the context as JSON text), with the answers `prepare` sets. */
export async function openTraining<Route extends TrainingRoute>(
  route: Route,
  params: NavParams = {},
  prepare: (ctx: FakeContext) => void = () => undefined,
  stored?: Record<string, string>,
): Promise<{ ctx: FakeContext; page: ReturnType<(typeof screens)[Route]> }> {
  const ctx = await createFakeContext(stored);
  prepare(ctx);
  const page = screens[route](ctx, params) as ReturnType<(typeof screens)[Route]>;
  page.init();
  await flushPromises();
  return { ctx, page };
}
