// Shared pieces of the screen tests.
import { createElement, useEffect } from 'react';
import { act, fireEvent } from 'expo-router/testing-library';

/**
 * What stands in for react-native-webview, which has no module under jest: a host element that
 * keeps its props, and `created`, called each time a frame is created. Use it as
 * jest.mock('react-native-webview', () => jest.requireActual('./testSupport').webViewStandIn()).
 */
export function webViewStandIn() {
  const created = jest.fn();
  function WebView(props: object) {
    useEffect(() => void created(), []);
    return createElement('WebView', props);
  }
  return { created, WebView };
}

/** Every step of a screen's promise chains has run (the router's test renderer runs on fake timers). */
export const settled = () => jest.advanceTimersByTimeAsync(0);

/** The fake clock moved on by `ms`, with every timer and promise step due meanwhile run, inside one act. */
export async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** A press and whatever it sets going, inside one act. */
export async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => {
    await fireEvent.press(element);
    await settled();
  });
}

/**
 * What stands in for expo-router on a page rendered alone: the header options are dropped and the session
 * guard's redirect is drawn as a text naming where it sends the member. Use it as
 * jest.mock('expo-router', () => jest.requireActual('./testSupport').routerStandIn()).
 */
export function routerStandIn() {
  const { Text } = jest.requireActual('react-native') as typeof import('react-native');
  return {
    Stack: { Screen: () => null },
    Redirect: ({ href }: { href: string }) => createElement(Text, null, `redirected to ${href}`),
  };
}
