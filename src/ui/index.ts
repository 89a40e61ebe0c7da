// Pieces every screen shares: the palette and theme, the state-object base, the text field, the
// icon button, the count badge and the brief message.
export { palette, fieldStyle, appTheme } from './theme';
export { StateObject, useStateObject } from './stateObject';
export { TextField, type TextFieldProps } from './TextField';
export { IconButton, type IconButtonProps, type IconName } from './IconButton';
export { Badge, type BadgeProps } from './Badge';
export { countBadgeText } from './badgeText';
export { BRIEF_MESSAGE_MS, type BriefMessage } from './briefMessage';
export { BriefMessageBar, type BriefMessageBarProps } from './BriefMessageBar';
export { ErrorBoundary, ERROR_TITLE, ERROR_HINT, type ErrorBoundaryProps } from './ErrorBoundary';
