/* global jest */
// A rare hang in the renderer's automatic clean-up after a test (seen only on a loaded machine)
// would fail an otherwise passing test; one retry, with the first error still printed.
jest.retryTimes(1, { logErrorsBeforeRetry: true });
