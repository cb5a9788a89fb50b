// Stand-in for the queue's notification surface, for tests of pages that run the queue:
// `jest.mock('../../queue/Notify', () => jest.requireActual('../../testing/silentNotify'))`.
export const Notify = {
  requestPermission: async () => undefined,
  show: async () => undefined,
  showProgress: async () => undefined,
  cancelProgress: async () => undefined,
  canSchedule: false,
  askPermission: async () => false,
  scheduleAt: async () => undefined,
  cancelScheduled: async () => undefined,
  onDelivered: () => () => undefined,
};
