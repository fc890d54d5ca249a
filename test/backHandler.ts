import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

type Handler = () => boolean | null | undefined;

/**
 * Stands in for the Android back key, which the test platform lacks. Call it
 * before rendering, so the navigator's own handler is caught too. The press
 * goes to the newest handler first and stops at the first that consumes it,
 * as on a phone; it tells whether any did.
 */
export function driveBackHandler(): () => boolean {
  const handlers: Handler[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return {
      remove: () => {
        const index = handlers.indexOf(handler);
        if (index !== -1) handlers.splice(index, 1);
      },
    };
  });
  return () => {
    let consumed = false;
    act(() => {
      consumed = [...handlers].reverse().some((handler) => handler() === true);
    });
    return consumed;
  };
}
