/*
 * Checks that a class name depends on its local name and its sheet's path under the root, not on
 * where the root lies or on a query after the file name.
 */
import { describe, expect, it } from 'vitest';
import { cssModuleClassName } from './css_class_names.ts';

describe('cssModuleClassName', () => {
  it('names a class by its local name and its sheet, the same wherever the project lies', () => {
    const here = cssModuleClassName('/work/a');
    const there = cssModuleClassName('/home/b/c');
    const name = here('compact', '/work/a/src/x/button.module.css');
    expect(name).toMatch(/^compact_[A-Za-z0-9]{5}$/);
    expect(there('compact', '/home/b/c/src/x/button.module.css?used')).toBe(name);
    expect(here('compact', '/work/a/src/y/button.module.css')).not.toBe(name);
    // Classes of one sheet share the five-character hash.
    expect(here('label', '/work/a/src/x/button.module.css')).toBe(`label_${name.slice(-5)}`);
  });
});
