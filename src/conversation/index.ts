// The open conversation: the pane and its state, and what counts as a picture in a chat.
export { ChatPane, type ChatPaneProps } from './ChatPane';
export {
  ChatPaneState,
  POLL_INTERVAL_MS,
  type ChatPaneFields,
  type ChatPaneInputs,
  type ComposerValue,
} from './chatPaneState';
export {
  isImageFileName,
  isImageAttachment,
  isImagePickedFile,
  normalizeMediaUrl,
  bodyLooksLikeImageUrl,
} from './chatImages';
