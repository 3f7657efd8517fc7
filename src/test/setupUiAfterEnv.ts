import { phoneNetwork } from './phoneNetwork';

// An answer a test set up for its requests never reaches the next test's.
afterEach(() => {
  phoneNetwork().answerWith(undefined);
});
