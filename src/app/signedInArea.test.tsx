import { act, render, screen } from '@testing-library/react-native';
import { Suspense, type ComponentType } from 'react';
import { Text, View } from 'react-native';

// The browser build's module, named with its suffix: this project resolves the phone's.
import { RETRY_MS, signedInAreaLoader } from './signedInArea.web';

function Area() {
  return <Text>signed in</Text>;
}

/** A loader whose chunk fails to arrive the first `offline` times it is fetched. */
function loader(offline = 0) {
  let failures = offline;
  const fetchArea = jest.fn(() =>
    failures-- > 0 ? Promise.reject(new Error('offline')) : Promise.resolve(Area),
  );
  return { fetchArea, ...signedInAreaLoader(fetchArea) };
}

/** The area under a boundary, below a host view: the renderer needs one above a suspended tree. */
function shown(SignedInArea: ComponentType) {
  return (
    <View>
      <Suspense fallback={<Text>busy</Text>}>
        <SignedInArea />
      </Suspense>
    </View>
  );
}

describe('the signed-in area of the browser build', () => {
  it('is fetched when first drawn, then kept for every later mount', async () => {
    const { fetchArea, SignedInArea } = loader();
    expect(fetchArea).not.toHaveBeenCalled();
    const first = render(shown(SignedInArea));
    expect(screen.getByText('busy')).toBeOnTheScreen();
    await act(async () => {});
    expect(screen.getByText('signed in')).toBeOnTheScreen();
    first.unmount();

    // Signed out and in again: there at once, not fetched again.
    render(shown(SignedInArea));
    expect(screen.getByText('signed in')).toBeOnTheScreen();
    expect(fetchArea).toHaveBeenCalledTimes(1);
  });

  it('is fetched ahead of need once, and then drawn at once, with no busy indicator', async () => {
    const { fetchArea, SignedInArea, preload } = loader();
    preload();
    preload();
    await act(async () => {});
    render(shown(SignedInArea));
    expect(screen.getByText('signed in')).toBeOnTheScreen();
    expect(screen.queryByText('busy')).not.toBeOnTheScreen();
    expect(fetchArea).toHaveBeenCalledTimes(1);
  });

  it('asks again after a failed fetch until the chunk arrives', async () => {
    jest.useFakeTimers();
    try {
      const { fetchArea, SignedInArea, preload } = loader(2);
      // A failed fetch ahead of need is not kept: drawing asks again at once.
      preload();
      await act(async () => {});
      render(shown(SignedInArea));
      await act(async () => {});
      expect(screen.getByText('busy')).toBeOnTheScreen();
      expect(fetchArea).toHaveBeenCalledTimes(2);
      await act(async () => {
        jest.advanceTimersByTime(RETRY_MS);
      });
      expect(screen.getByText('signed in')).toBeOnTheScreen();
      expect(fetchArea).toHaveBeenCalledTimes(3);
    } finally {
      jest.useRealTimers();
    }
  });
});
