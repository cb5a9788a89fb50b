import { describe, expect, it } from '@jest/globals';
import * as fc from 'fast-check';

import { anyJson, FUZZ_RUNS, shapedList, shapedObject } from '../../../testing/fuzzJson';
import { createNoticeLauncher } from '../NoticeLauncher';

const notice = shapedObject({
  id: fc.integer({ min: -1, max: 4 }),
  title: fc.string(),
  body: fc.string(),
  level: fc.string(),
});
const answer = shapedObject({ latest_id: fc.integer({ min: -1, max: 4 }), notices: shapedList(notice) });

describe('the launch notice on any notices answer', () => {
  it('shows at most one notice with text title and body, and never fails its caller', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(answer, anyJson(['latest_id', 'notices'])),
        fc.integer({ min: 0, max: 3 }),
        async (res, stored) => {
          const shown: [unknown, unknown][] = [];
          const saved: number[] = [];
          const launcher = createNoticeLauncher({
            notices: async () => res as Record<string, unknown>,
            lastNoticeId: async () => stored,
            saveLastNoticeId: async (id) => void saved.push(id),
            notify: async () => undefined,
            showNotice: async (title, body) => void shown.push([title, body]),
          });
          await launcher.checkOnLaunch(() => true);
          expect(shown.length).toBeLessThanOrEqual(1);
          for (const [t, b] of shown) {
            expect(typeof t).toBe('string');
            expect(typeof b).toBe('string');
          }
          expect(saved.length).toBe(shown.length);
          for (const id of saved) expect(id).toBeGreaterThan(stored);
          expect(launcher.running).toBe(false);
        },
      ),
      FUZZ_RUNS,
    );
  });
});
