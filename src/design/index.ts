export { AppText, Heading, type TextTone } from './AppText';
export { AppTopBar } from './AppTopBar';
export { BottomSheet } from './BottomSheet';
export { brandLogos } from './brand';
export { Button, type ButtonVariant } from './Button';
export { confirmDialog } from './confirmDialog';
export { countOf } from './counts';
export { caseDate, deviceDate, deviceDateTime, parseTimestamp } from './dates';
export { Card } from './Card';
export { ReasonPrompt } from './ReasonPrompt';
export { CompactPillGroup, type PillOption } from './CompactPillGroup';
export { useTavrikFonts } from './fonts';
export { IconButton } from './IconButton';
export { mainLandmark } from './landmarks';
export { formatEstimateMoney, formatMoney, paiseFromInput, rupeesInput } from './money';
export { DialogSurface } from './DialogSurface';
export { ModalLayer } from './ModalLayer';
/** The notice that shown data may be old, before any screen shows one. @public */
export { OfflineBanner, type OfflineBannerProps } from './OfflineBanner';
export { Screen, type ScreenProps } from './Screen';
export { SearchField } from './SearchField';
export { SEARCH_SETTLE_MS, SearchTermField } from './SearchTermField';
export { SectionHeader } from './SectionHeader';
export { EmptyState, ErrorState, LoadingState, UnauthorizedState } from './StatePanels';
export { StatusChip } from './StatusChip';
export { TASK_STATUS_SCREEN, sampleState, statusWords } from './statusWords';
export { StickyFooter } from './StickyFooter';
export { TextField, type TextFieldProps } from './TextField';
export { TavrikThemeProvider, createSignalNavyTheme, useCurrentTheme } from './theme';
export {
  darkColors,
  labelInk,
  lightColors,
  palette,
  radii,
  shadows,
  sizes,
  spacing,
  type ColorRoles,
  type StatusTone,
} from './tokens';
export { typography } from './typography';
export { Touchable } from './Touchable';
export { WorkRow } from './WorkRow';
