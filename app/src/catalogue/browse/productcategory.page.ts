/*
 * Begins the category path: reload requests the categories without any earlier choice, loadGrid
 * prepares and keeps them, and a tap opens the manufacturers with the chosen record.
 */
import type { CategoryRecord } from '@/server/records';
import { BrowseGrid, categoryTile } from './browse-grid';

/** The product categories: the first level of the category path. */
export class ProductcategoryPage extends BrowseGrid<CategoryRecord> {
  readonly title = 'Product Category';
  /**
   * Teal here, whereas the category grids of the other two paths are grey.
   */
  protected readonly tile = categoryTile('teal');

  get ProductList(): CategoryRecord[] | undefined {
    return this.records;
  }

  get crumbs() {
    return this.trail({ label: 'Product Category' });
  }

  getProductList(): void {
    this.loadGrid(this.ctx.api.productCategory.getProduct().then((reply) => reply?.PC));
  }

  protected override reload(): void {
    this.getProductList();
  }

  ProductCategoryOem(record: CategoryRecord): void {
    // Sent under the name CategoryList, which the next page's constructor reads back.
    this.ctx.nav.root('productcategoryoem', { CategoryList: record });
  }

  openTile(record: CategoryRecord): void {
    this.ProductCategoryOem(record);
  }

  closeModal(): void {
    this.ctx.nav.root('home');
  }
}
