// Pieces every screen shares: the palette and theme, the state-object base, the text field, the
// icon button and the count badge.
export { palette, fieldStyle, appTheme } from './theme';
export { StateObject, useStateObject } from './stateObject';
export { TextField, type TextFieldProps } from './TextField';
export { IconButton, type IconButtonProps, type IconName } from './IconButton';
export { Badge, type BadgeProps } from './Badge';
export { countBadgeText } from './badgeText';
