export const colors = {
  accent: '#995ac4',
  statusBar: '#744296',
  /** The accent's light tint, for purple text on dark grounds. */
  accentLight: '#c9a7e0',
  background: '#eeeeee',
  white: '#ffffff',
  text: '#222222',
  // Greys and the red are dark enough for text on white and on the light grey ground (4.5 : 1).
  muted: '#666666',
  border: '#dddddd',
  error: '#c9302c',
  banner: '#333333',
  veil: 'rgba(0,0,0,0.5)',
  star: 'yellow',
  iconButton: '#454545',
  tabIdle: '#6b6b6b',
  placeholder: '#6b6b6b',
  divider: '#e6e6e6',
  oldPrice: '#d0342c',
  shade: 'rgba(0,0,0,0.45)',
  inputGround: 'rgba(255,255,255,0.92)',
};

export const sizes = {
  navBarHeight: 56,
  padding: 12,
  radius: 6,
  cardRadius: 10,
  iconSlot: 35,
};
