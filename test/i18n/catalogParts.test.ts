/*
 * Checks that the catalogs, split into a first and a later part, together cover each namespace
 * once, and that addCatalogs also updates sets of texts already made.
 */
import { NAMESPACES } from '../../src/i18n/catalogs';
import { FIRST_NAMESPACES } from '../../src/i18n/firstCatalogs';
import { LATER_NAMESPACES, laterCatalogs } from '../../src/i18n/laterCatalogs';
import { addCatalogs, createTexts } from '../../src/i18n/texts';

// The web build's first script carries the first road's texts; the second adds the rest.

test('every namespace is in exactly one of the two parts', () => {
  const parts = [...FIRST_NAMESPACES, ...LATER_NAMESPACES];
  expect([...parts].sort()).toEqual([...NAMESPACES].sort());
  expect(new Set(parts).size).toBe(parts.length);
});

test('texts added later reach sets of texts made before and after, in both languages', () => {
  // Made before the probe text exists, so finding it later proves that the set does not work from
  // an old copy.
  const before = createTexts('sw');
  const changed = {
    en: { staff: { ...laterCatalogs.en.staff, probe: 'Added later' } },
    sw: { staff: { ...laterCatalogs.sw.staff, probe: 'Imeongezwa baadaye' } },
  };
  addCatalogs(changed);
  try {
    expect(before.t('staff:probe')).toBe('Imeongezwa baadaye');
    expect(createTexts('en').t('staff:probe')).toBe('Added later');
  } finally {
    // Catalogs are shared by all sets of texts, so the originals are put back even when a check
    // fails.
    addCatalogs({ en: { staff: laterCatalogs.en.staff }, sw: { staff: laterCatalogs.sw.staff } });
  }
});
