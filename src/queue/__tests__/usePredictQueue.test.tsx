import { describe, expect, it } from '@jest/globals';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { readBatchAnswer } from '../../data/forecast';
import { createPredictQueue, type PredictQueueApi } from '../createPredictQueue';
import { shallowEqual, usePredictQueue } from '../usePredictQueue';

function quietQueue(): PredictQueueApi {
  return createPredictQueue({
    predictBatch: async () => readBatchAnswer({}),
    marketSession: async () => ({}),
    saveTodayForecast: async () => undefined,
    loadTodayForecast: async () => null,
    notify: {
      requestPermission: async () => undefined,
      show: async () => undefined,
      showProgress: async () => undefined,
      cancelProgress: async () => undefined,
    },
    liveActivity: {
      start: async () => undefined,
      update: async () => undefined,
      stop: async () => undefined,
    },
    failureText: () => 'x',
  });
}

describe('usePredictQueue', () => {
  it('redraws when its selection changes, by a task map or a session answer, and only then', () => {
    // Given a screen that shows the gate and the task count of a queue of its own
    const queue = quietQueue();
    const draws: string[] = [];
    function Probe() {
      const v = usePredictQueue(
        (q) => ({ gate: q.gateBlocked, tasks: q.tasks.get().size }),
        shallowEqual,
        queue,
      );
      draws.push(`${v.gate} ${v.tasks}`);
      return <Text>{String(v.gate)}</Text>;
    }
    render(<Probe />);

    // When session answers come in, one that closes the gate and one that repeats it
    act(() => queue.applySession({ download_gate: { blocked: true } }));
    act(() => queue.applySession({ download_gate: { blocked: true } }));
    // and the task map is republished with nothing new in it
    act(() => queue.refresh());
    // and the gate opens again
    act(() => queue.applySession({ download_gate: { blocked: false } }));

    // Then the screen drew once at first and once per real change
    expect(draws).toEqual(['false 0', 'true 0', 'false 0']);
  });
});
