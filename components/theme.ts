/**
 * Plain constants for colours and measures, with no import of their own; the three rgba entries
 * carry their own alpha, so what lies beneath them shows through.
 */
export const colors = {
  accent: '#995ac4',
  statusBar: '#744296',
  background: '#eeeeee',
  white: '#ffffff',
  text: '#222222',
  muted: '#777777',
  border: '#dddddd',
  error: '#d9534f',
  banner: '#333333',
  veil: 'rgba(0,0,0,0.5)',
  star: 'yellow',
  iconButton: '#454545',
  tabIdle: '#8a8a8a',
  placeholder: '#9a9a9a',
  divider: '#e6e6e6',
  oldPrice: '#d0342c',
  shade: 'rgba(0,0,0,0.45)',
  inputGround: 'rgba(255,255,255,0.85)',
};

export const sizes = {
  navBarHeight: 56,
  padding: 12,
  radius: 6,
  cardRadius: 10,
  iconSlot: 35,
};
