export { AppText, Heading, type AppTextProps, type TextTone } from './AppText';
export { AppTopBar, type AppTopBarProps } from './AppTopBar';
export { BottomSheet, type BottomSheetProps } from './BottomSheet';
export { brandLogos } from './brand';
export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { confirmDialog, type ConfirmOptions } from './confirmDialog';
export { countOf } from './counts';
export { caseDate, deviceDate, deviceDateTime, parseTimestamp } from './dates';
export { Card, type CardProps, type CardVariant } from './Card';
export { CompactPillGroup, type CompactPillGroupProps, type PillOption } from './CompactPillGroup';
export { useTavrikFonts } from './fonts';
export { IconButton, type IconButtonProps } from './IconButton';
export { mainLandmark, scrollingMainLandmark } from './landmarks';
export { formatEstimateMoney, formatMoney, paiseFromInput, rupeesInput } from './money';
export { DialogSurface, type DialogSurfaceProps } from './DialogSurface';
export { ModalLayer, type ModalLayerProps } from './ModalLayer';
/** The notice that shown data may be old, before any screen shows one. @public */
export { OfflineBanner, type OfflineBannerProps } from './OfflineBanner';
export { Screen, type ScreenProps } from './Screen';
export { SearchField, type SearchFieldProps } from './SearchField';
export { SEARCH_SETTLE_MS, SearchTermField, type SearchTermFieldProps } from './SearchTermField';
export { SectionHeader, type SectionHeaderProps } from './SectionHeader';
export {
  EmptyState,
  ErrorState,
  LoadingState,
  UnauthorizedState,
  type EmptyStateProps,
  type ErrorStateProps,
  type LoadingStateProps,
  type UnauthorizedStateProps,
} from './StatePanels';
export { StatusChip, type StatusChipProps } from './StatusChip';
export {
  TASK_STATUS_SCREEN,
  statusWords,
  type StatusScreen,
  type StatusWords,
} from './statusWords';
export { StickyFooter, type StickyFooterProps } from './StickyFooter';
export { TextField, type TextFieldProps } from './TextField';
export {
  TavrikThemeProvider,
  createSignalNavyTheme,
  useCurrentTheme,
  type TavrikTheme,
  type ThemeMode,
  type ThemePreference,
} from './theme';
export {
  darkColors,
  labelInk,
  lightColors,
  motion,
  palette,
  radii,
  shadows,
  sizes,
  spacing,
  statusTones,
  type ColorRoles,
  type StatusTone,
  type ToneColors,
} from './tokens';
export { fontFaces, tabularNumbers, typography, type TypographyRole } from './typography';
export { Touchable, type TouchableProps } from './Touchable';
export { WorkRow, type WorkRowProps } from './WorkRow';
