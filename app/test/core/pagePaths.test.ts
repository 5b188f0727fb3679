// Every page path the screens open by name is a registered page.
import { expect, test } from 'vitest'
import * as paths from '../../src/core/paths'
import { findPage } from '../../src/pages'

test('each named page path is in the registry', () => {
  const named = Object.entries(paths).flatMap(([name, v]) => (typeof v === 'string' ? [[name, v] as const] : []))
  // With an empty list the check below would pass without looking up a path, so the count is
  // tested first.
  expect(named.length).toBeGreaterThan(40)
  // findPage is asked without the leading slash that the constants may carry.
  const unregistered = named.filter(([, path]) => !findPage(path.replace(/^\//, '')))
  expect(unregistered).toEqual([])
  expect(paths.withQuery(paths.SUPPLY_DETAIL_PAGE, 'id', '7 8')).toBe('/pages/index/detail?id=7%208')
  expect(paths.withQuery(paths.FIRM_PAGE, 'id', undefined)).toBe('/pages/companyDetail/companyDetail?id=')
})
