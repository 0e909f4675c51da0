// The browser build's map without a tile source (tests set none): the plain form, which invents nothing.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { VenueMap } from './index.web';
import { userFromVenue } from './PlainMap';

const VENUE = { latitude: -34.6037, longitude: -58.3816 };

it('shows the pin, the address, the coordinates, where the user is and the way to directions', () => {
  const onDirections = jest.fn();
  // about 330 m north and 275 m east of the venue
  const user = { latitude: VENUE.latitude + 0.003, longitude: VENUE.longitude + 0.003 };
  render(<VenueMap {...VENUE} title="Café Tortoni" address="Av. de Mayo 825" user={user} onDirections={onDirections} />);

  expect(screen.getByLabelText('Mapa: Café Tortoni')).toBeTruthy();
  expect(screen.getByTestId('venue-map-pin')).toBeTruthy();
  expect(screen.getByTestId('venue-map-user')).toBeTruthy();
  expect(screen.getByText('Av. de Mayo 825')).toBeTruthy();
  expect(screen.getByText('-34.60370, -58.38160')).toBeTruthy();
  expect(screen.getByText('Usted está a 432 metros al noreste del local.')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Ver indicaciones' }));
  expect(onDirections).toHaveBeenCalledTimes(1);
});

it("without the user's position says nothing of the distance; a user far away gets the arrow on the edge", () => {
  const { rerender } = render(<VenueMap {...VENUE} />);
  expect(screen.queryByText(/Usted está/)).toBeNull();
  expect(screen.queryByTestId('venue-map-user')).toBeNull();
  expect(screen.getByLabelText('Mapa del local')).toBeTruthy();

  rerender(<VenueMap {...VENUE} user={{ latitude: -34.9214, longitude: -57.9544 }} />);
  expect(screen.getByTestId('venue-map-user-edge')).toBeTruthy();
  expect(screen.getByText('Usted está a 53 km al sudeste del local.')).toBeTruthy();
});

it.each([
  ['at the venue', { latitude: -34.6037, longitude: -58.3816 }, 'Usted está a 0 metros del local.'],
  ['a few metres off', { latitude: -34.60375, longitude: -58.3816 }, 'Usted está a 6 metros del local.'],
  ['due west', { latitude: -34.6037, longitude: -58.3916 }, 'Usted está a 915 metros al oeste del local.'],
])('%s', (_case, user, text) => expect(userFromVenue(VENUE, user)).toBe(text));
