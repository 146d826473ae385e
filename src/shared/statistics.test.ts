import { describe, expect, it } from 'vitest';
import { bucketDays, type Bucket } from './statistics';

describe('the days a bucket covers', () => {
  const year = { from: '2024-01-10', to: '2024-12-20' };
  it.each<[string, Bucket, string, string]>([
    ['2024-03-05', 'day', '2024-03-05', '2024-03-05'],
    ['2024-02', 'month', '2024-02-01', '2024-02-29'],
    ['2024-04', 'month', '2024-04-01', '2024-04-30'],
    // The first and the last bucket are cut to the period.
    ['2024-01', 'month', '2024-01-10', '2024-01-31'],
    ['2024-12', 'month', '2024-12-01', '2024-12-20'],
    ['2024-01-08', 'week', '2024-01-10', '2024-01-14'],
    ['2024-12-16', 'week', '2024-12-16', '2024-12-20'],
    ['2024-10-21', 'week', '2024-10-21', '2024-10-27'],
  ])('%s by %s: %s to %s', (key, bucket, from, to) => {
    expect(bucketDays(key, bucket, year)).toEqual({ from, to });
  });
});
