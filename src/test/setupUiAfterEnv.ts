// Imported first so that its clean-up (unmounting what the test drew) runs before the check
// below: an update React reports while the test's screens are still up belongs to this test.
import '@testing-library/react-native';

import { phoneNetwork } from './phoneNetwork';

// An answer a test set up for its requests never reaches the next test's.
afterEach(() => {
  phoneNetwork().answerWith(undefined);
});

// A state update outside act() means a test looked at the screen before it had settled, or let
// work run on past its end: its checks may pass on a frame the user never sees. React reports
// that only through console.error, so here the test that caused it fails, with React's report
// still printed as it came.
const outsideAct: string[] = [];
const reportError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const [first] = args;
  if (typeof first === 'string' && first.includes('not wrapped in act(')) {
    outsideAct.push(first.split('\n')[0]!.replace('%s', String(args[1])));
  }
  reportError(...args);
};

function failOnUpdatesOutsideAct(): void {
  if (outsideAct.length === 0) return;
  const found = outsideAct.splice(0);
  throw new Error(
    `${found.length} React state update(s) outside act() in this test or its clean-up; first: ${found[0]}`,
  );
}

afterEach(failOnUpdatesOutsideAct);
afterAll(failOnUpdatesOutsideAct);
