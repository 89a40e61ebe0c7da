// Pieces every screen shares: the palette and theme, the state-object base, the text field.
export { palette, fieldStyle, appTheme } from './theme';
export { StateObject, useStateObject } from './stateObject';
export { TextField, type TextFieldProps } from './TextField';
export { ErrorBoundary, ERROR_TITLE, ERROR_HINT, type ErrorBoundaryProps } from './ErrorBoundary';
