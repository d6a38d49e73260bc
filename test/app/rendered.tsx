// The rendered app walked as the operator does it, for tests that read what it shows.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FlasherApp } from '../../src/main';

/** The control named `name` as TalkBack reads it. */
export const button = (name: string) => screen.getByRole('button', { name });

/** Opens the app, searches, and presses the plug's network `ssid` on the list. */
export async function renderAndPick(ssid: string): Promise<void> {
  render(<FlasherApp />);
  fireEvent.press(button('기기 검색'));
  fireEvent.press(await screen.findByRole('button', { name: ssid }));
}
