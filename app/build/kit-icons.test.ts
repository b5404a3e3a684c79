import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isIconModule } from './kit-icons';

const components = dirname(createRequire(import.meta.url).resolve('@ionic/core/components/ion-toggle.js'));
const read = (name: string) => readFileSync(join(components, name), 'utf8');

describe('the kit icon module of each component', () => {
  it('is found among the kit version installed, one module, which the components import', () => {
    const icons = readdirSync(components).filter((name) => name.endsWith('.js') && isIconModule(read(name)));
    expect(icons).toHaveLength(1);
    // Matched as exact text with no space after `from`, so a kit that spaces its imports
    // differently fails here.
    expect(read('ion-toggle.js')).toContain(`from"./${icons[0]}"`);
  });

  it.each([
    ['a component', 'import{a as b}from"./p-1.js";const c="data:image/svg+xml;utf8,<svg/>";'],
    ['a module of other texts', 'const a="ion-page";export{a}'],
  ])('leaves %s alone', (_kind, code) => {
    // The second sample has no import, so it is refused only because its first constant holds no
    // SVG address.
    expect(isIconModule(code)).toBe(false);
  });
});
