/*
 * Checks that a rejected start-up ends in readable text: main is mocked to reject, the font loader
 * is replaced by one that loads nothing, and findByText waits out the rejection.
 */
import { render, screen } from '@testing-library/react-native';

import { Boot } from './Boot';

jest.mock('./startup', () => ({
  main: () => Promise.reject(new Error('EXPO_PUBLIC_CIPHER_CODE_IV is not set')),
}));
jest.mock('@/shell/fonts', () => {
  const actual = jest.requireActual('@/shell/fonts');
  return { ...actual, appFonts: new actual.FontLoader(async () => undefined) };
});

it('shows what stopped the start-up in place of the spinner', async () => {
  render(<Boot />);
  expect(await screen.findByText('The app could not start: EXPO_PUBLIC_CIPHER_CODE_IV is not set')).toBeOnTheScreen();
});
