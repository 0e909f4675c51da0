/*
 * Checks the sentence that tells users how far they are from the venue and on which side, from an
 * unknown position up to one in another city.
 */
import { distanciaUsuario } from './distanciaUsuario';

/**
 * The venue stays fixed and the user moves, so the direction is where the user stands as seen from
 * the venue.
 */
const LOCAL = { latitude: -34.6037, longitude: -58.3816 };

// A shift of 0.00005 degrees of latitude is about 5.6 metres, read as 6; under 15 metres the
// sentence names no direction.
it.each([
  ['unknown', null, null],
  ['at the venue', { latitude: -34.6037, longitude: -58.3816 }, 'Usted está a 0 metros del local.'],
  ['a few metres off', { latitude: -34.60375, longitude: -58.3816 }, 'Usted está a 6 metros del local.'],
  ['due west', { latitude: -34.6037, longitude: -58.3916 }, 'Usted está a 915 metros al oeste del local.'],
  ['north-east', { latitude: -34.6007, longitude: -58.3786 }, 'Usted está a 432 metros al noreste del local.'],
  ['in La Plata', { latitude: -34.9214, longitude: -57.9544 }, 'Usted está a 53 km al sudeste del local.'],
])('%s', (_case, usuario, text) => expect(distanciaUsuario(LOCAL, usuario)).toBe(text));
