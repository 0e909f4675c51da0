/*
 * Drives the browser dialog from request to answer: two requests queue up, and the host draws the
 * first until a button removes it. The presses must follow that order, since the second dialog's
 * button is not drawn before then.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost, dialogs } from './index.web';

it('shows one dialog at a time, oldest first; a button closes it and runs its handler', () => {
  const pressed: string[] = [];
  render(<DialogHost />);
  act(() => {
    dialogs.confirm('Cerrar sesión', '¿Seguro de salir?', [
      { text: 'Sí, seguro', onPress: () => pressed.push('si') },
      { text: 'No', style: 'cancel' },
    ]);
    dialogs.confirm('Otra', 'después', [{ text: 'Listo', onPress: () => pressed.push('listo') }]);
  });
  expect(screen.getByText('¿Seguro de salir?')).toBeTruthy();
  expect(screen.queryByText('después')).toBeNull();

  fireEvent.press(screen.getByText('No'));
  // 'No' has no handler, so an empty list shows that closing did not run its neighbour's.
  expect(pressed).toEqual([]);
  expect(screen.getByText('después')).toBeTruthy();

  fireEvent.press(screen.getByText('Listo'));
  expect(pressed).toEqual(['listo']);
  expect(screen.queryByText('Otra')).toBeNull();
});
