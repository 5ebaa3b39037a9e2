/*
 * Runs each fixture maker without overrides and parses the result with the wire schema of its
 * kind, so a fixture that drifts from the records fails here.
 */
import { describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { answerRecord, brandRecord, districtRecord, offerRecord, productTypeRecord, requirementRecord } from '../../wire/records'
import { answer, brand, district, offer, productType, requirement } from './fixtures'

describe('the test fixtures', () => {
  it.each<[string, () => unknown, z.ZodObject]>([
    ['offer', offer, offerRecord],
    ['requirement', requirement, requirementRecord],
    ['answer', answer, answerRecord],
    ['district', district, districtRecord],
    ['brand', brand, brandRecord],
    ['product type', productType, productTypeRecord],
  ])('the %s reads as the server sends it', (_name, make, schema) => {
    // strict() reports keys the schema doesn't know. Comparing the issues with an empty list shows
    // what was wrong on failure.
    expect(schema.strict().safeParse(make()).error?.issues ?? []).toEqual([])
  })
})
