// Screen tests: answers that arrive on a later turn, and a wait for them inside act(), so that every
// state update they cause is applied where the test can see it.
import { act } from '@testing-library/react-native';

/** Settles on a later turn with what `outcome` gives (a value, or a rejection). */
export function later<T>(outcome: () => Promise<T>): Promise<T> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(outcome);
}

export const answerLater = <T>(value: T): Promise<T> => later(async () => value);

export const failLater = (message: string): Promise<never> => later(() => Promise.reject(new Error(message)));

/** Lets the answers under way reach the screen. */
export const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
