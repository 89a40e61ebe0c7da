// The inbox: the conversation list with its selection and bulk actions, the tile texts, and the
// avatars that other screens use too.
export { InboxList, type InboxListProps } from './InboxList';
export {
  InboxListState,
  inboxSections,
  bulkConfirmationOf,
  sameRecord,
  type BulkAction,
  type BulkConfirmation,
  type InboxListFields,
  type InboxListInputs,
  type InboxSection,
} from './inboxListState';
export {
  idOf,
  unreadOf,
  sitePrimaryOf,
  snippet,
  when,
  whenSpan,
  displayNameOf,
  unreadBadgeText,
} from './inboxText';
export {
  AVATAR_PALETTE,
  MSG_SIDE_AVATAR_SIZE,
  avatarColor,
  initialOf,
  initialDisc,
  FlagAvatar,
  AgentAvatar,
  MsgSideAvatar,
  type FlagAvatarProps,
  type AgentAvatarProps,
  type MsgSideAvatarProps,
} from './avatars';
