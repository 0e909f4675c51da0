// The services a venue offers, as its record lists them in `servicios`: each key the app knows,
// with the label the venue's information screen and the owners' console show for it.

/** A key that is not here is shown as it stands. */
export const SERVICIOS: Readonly<Record<string, string>> = {
  wifi: 'Wifi',
  mesas_abiertos: 'Mesas en espacios abiertos',
  mesas_techadas: 'Mesas en espacios techados',
  sector_fumadores: 'Sector para fumadores',
  tarjeta_debito: 'Tarjetas de débito',
  tarjeta_credito: 'Tarjetas de crédito',
};
