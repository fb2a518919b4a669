/**
 * The service as screen and queue tests see it: every `ClientApi` made while `@/api/client` is
 * mocked answers through these, and a test sets what they answer.
 */
export const serviceSimule = {
  get: jest.fn(),
  getPublic: jest.fn(),
  post: jest.fn(),
};
