// Colours shared by the shell and the kit.
export const colors = {
  brand: '#e4393c',
  brandDark: '#c9302c',
  text: '#333333',
  muted: '#999999',
  line: '#e5e5e5',
  background: '#f5f5f5',
  white: '#ffffff',
  overlay: 'rgba(0,0,0,0.45)',
};
