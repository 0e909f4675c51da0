// The browser build's map without a tile source (tests set none): the plain form, which invents nothing.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { VenueMap } from './index.web';

const VENUE = { latitude: -34.6037, longitude: -58.3816 };

it('shows the pin, the address, the coordinates, where the user is and the way to directions', () => {
  // The offset is 0.25 of the latitude span and 0.27 of the longitude span, both under the 0.46
  // limit, so the dot is expected and not the edge arrow.
  const onDirections = jest.fn();
  // about 330 m north and 275 m east of the venue
  const user = { latitude: VENUE.latitude + 0.003, longitude: VENUE.longitude + 0.003 };
  // The sentence is passed in ready-made and expected back word for word; the map does not work
  // out the distance from the coordinates.
  const userDistance = 'Usted está a 432 metros al noreste del local.';
  render(
    <VenueMap
      {...VENUE}
      title="Café Tortoni"
      address="Av. de Mayo 825"
      user={user}
      userDistance={userDistance}
      onDirections={onDirections}
    />,
  );

  expect(screen.getByLabelText('Mapa: Café Tortoni')).toBeTruthy();
  expect(screen.getByTestId('venue-map-pin')).toBeTruthy();
  expect(screen.getByTestId('venue-map-user')).toBeTruthy();
  expect(screen.getByText('Av. de Mayo 825')).toBeTruthy();
  // Coordinates are shown with five decimals, so -34.6037 gains a trailing zero.
  expect(screen.getByText('-34.60370, -58.38160')).toBeTruthy();
  expect(screen.getByText(userDistance)).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Ver indicaciones' }));
  expect(onDirections).toHaveBeenCalledTimes(1);
});

it("without the user's position says nothing of the distance; a user far away gets the arrow on the edge", () => {
  const { rerender } = render(<VenueMap {...VENUE} />);
  // queryBy returns null when nothing matches, where getBy would throw, so absence is checked with
  // it.
  expect(screen.queryByText(/Usted está/)).toBeNull();
  expect(screen.queryByTestId('venue-map-user')).toBeNull();
  expect(screen.getByLabelText('Mapa del local')).toBeTruthy();

  // This user is about 26 frame heights south and 39 frame widths east, far past the limit.
  rerender(<VenueMap {...VENUE} user={{ latitude: -34.9214, longitude: -57.9544 }} />);
  expect(screen.getByTestId('venue-map-user-edge')).toBeTruthy();
});
