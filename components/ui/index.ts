// The UI kit shared by every screen, and the pieces every screen is written with (see the README,
// "Writing a screen").
export { Scene, useSafeInsets, useTabBarRoom } from './Scene';
export type { SceneEdge, SceneProps } from './Scene';
export { useFirstLoad, useHandle, useOnReturn } from '../../core/screen';
export type { Handle } from '../../core/screen';
export { categoryColors, colors, fontSizes, radii, spacing, BAR_OFFSET } from './theme';
export { useWindowUnits, tabBarHeight } from './window';
export type { WindowUnits } from './window';

export { Wave } from './Wave';
export { WaveWaiting } from './WaveWaiting';
export { NoData } from './NoData';
export { LinkRow, FormRow, ruledRow } from './rows';
export type { FormRowProps } from './rows';
export { firstChars } from './text';
export { BANNERS } from './banners';
export { Carousel } from './Carousel';
export { TabPages } from './TabPages';
export { Panel } from './Panel';
export { showAlert, showAnswer, answerText, confirmThen, showChoiceSheet, AlertHost } from './alert';
export type { AlertButton } from './alert';
export { CheckBox } from './CheckBox';
export { ProgressBar } from './ProgressBar';
export { Pulse } from './Pulse';
export { Picture } from './Picture';
export type { PictureSource } from './Picture';
export { Button } from './Button';
export { displayedId, rowsOf, shown } from './shown';
export { useOneAtATime } from './oneAtATime';
export type { OneAtATime } from './oneAtATime';
export { ListStatusView, LoadFailed, LOAD_FAILED } from './ListStatus';
export { friendRequestText } from './friendRequest';
export { usePainted } from './painted';
