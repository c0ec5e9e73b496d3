// The UI kit shared by every screen.
export { Wave } from './Wave';
export { Carousel } from './Carousel';
export { TabPages } from './TabPages';
export { Panel, BottomPanel } from './Panel';
export {
  showAlert,
  showChoiceSheet,
  AlertHost,
  getAlerts,
  clearAlerts,
  alertText,
  FALLBACK_MESSAGE,
} from './alert';
export type { AlertButton } from './alert';
export { CheckBox } from './CheckBox';
export { ProgressBar } from './ProgressBar';
export { Pulse } from './Pulse';
export { Picture, pictureSource } from './Picture';
export type { PictureSource } from './Picture';
export { Button, Row } from './Button';
export { colors } from './theme';
export { rowsOf, shown } from './shown';
